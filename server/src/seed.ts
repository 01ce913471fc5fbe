// Demo data written on first start (and by the reset development route).
import type { OrderStatus } from './db';
import type { Store } from './store';
import { nowIso } from './db';
import { hashPassword } from './security';

/**
 * Written to the first entry of the drivers list in `seed`, so this account owns the orders of
 * DEMO_ORDERS and MORE_DEMO_ORDERS.
 */
export const DEMO_EMAIL = 'driver@vantorel.test';
/**
 * Written to the second entry of that list; this account gets SECOND_ORDERS and starts with
 * `profile_completed` 0.
 */
export const SECOND_EMAIL = 'second@vantorel.test';
export const DEFAULT_DEMO_PASSWORD = 'Driver@123';

/** The demo document of the seeded orders that carry one (served by the server). */
export const DELIVERY_NOTE_PATH = 'documents/delivery-note.html';

/**
 * `seed` writes one settings row per entry for each driver, and the index here becomes the row's
 * `position`, so reordering the list reorders the stored positions. The `type` string
 * 'daily_summary' is also compared in `seed` to choose the starting status, so renaming it here
 * means changing that check too.
 */
export const NOTIFICATION_TYPES = [
  { type: 'new_order', title: 'New order assigned' },
  { type: 'order_update', title: 'Order updates' },
  { type: 'dispatch_message', title: 'Messages from dispatch' },
  { type: 'daily_summary', title: 'Daily summary' },
] as const;

/**
 * Position decides the id: `seed` stores index + 1, so 'Diesel Fuel' is 1 and 'Screened Topsoil'
 * is 10. The seeded orders refer to products by these numbers, so append new names at the end; one
 * inserted in the middle would silently change what the existing orders contain.
 */
const PRODUCTS = [
  'Diesel Fuel',
  'Hydraulic Oil',
  'Engine Oil 15W-40',
  'Washed Gravel',
  'Concrete Sand',
  'Cement Bags',
  'Propane Cylinder',
  'Potable Water',
  'Asphalt Mix',
  'Screened Topsoil',
];

/**
 * Unlike the products, these are inserted without an explicit id and no seeded order refers to
 * them, so their order can change freely.
 */
const EQUIPMENTS = [
  'Transfer Hose 2 Inch',
  'Transfer Pump',
  'Flow Meter',
  'Pallet Jack',
  'Step Ladder',
  'Safety Cones',
  'Tarp Cover',
  'Ratchet Straps',
  'Fuel Nozzle',
  'Grounding Cable',
  'Spill Kit',
  'Wheel Chocks',
];

/**
 * Compact form of one order, expanded into a full row by `addOrders` inside `seed`. The optional
 * fields may be left out: depending on the column they turn into an empty string, 0 or null.
 * Nothing checks the fields against each other, so an entry has to be consistent as written.
 */
interface SeedOrder {
  status: OrderStatus;
  customer: string;
  location: string;
  lat: number;
  lng: number;
  supplier: string;
  supplierLocation: string;
  productType: string;
  /** days from today and the hour of pickup */
  day: number;
  /**
   * Hour of the day from 0 to 23 in the server's local time; minutes and seconds are set to zero.
   * It is ignored when `noPickup` is set.
   */
  hour: number;
  /**
   * Pairs of product id and quantity, where the id is the 1-based place in PRODUCTS: [1, 400]
   * means 400 of 'Diesel Fuel'. The order of the pairs is kept as `position`.
   */
  products: [number, number][];
  /**
   * A non-empty text also sets `issue_status` to 1 and stamps the report time; without it the
   * description and the time are null and the status is 0.
   */
  issue?: string;
  /**
   * Fills `paused_reason` and `paused_at`. It is not derived from `status`, so a 'Paused' entry
   * has to give its own reason, or both columns stay null.
   */
  pausedReason?: string;
  /**
   * Attaches the shared delivery note under a name that carries the order id. It is independent of
   * `documentToggle`, which only sets the `document_toggle` column.
   */
  document?: boolean;
  documentToggle?: boolean;
  signatureToggle?: boolean;
  instruction?: string;
  /** dispatch has not set a pickup time yet */
  noPickup?: boolean;
}

/**
 * The place in this array fixes the order id: the first entry becomes 1001 and the last 1012. The
 * notifications in `seed` name orders by those ids and repeat customer details in their text, so
 * inserting, removing or moving an entry here makes them point at the wrong order and also shifts
 * the ids of the lists that follow.
 */
const DEMO_ORDERS: SeedOrder[] = [
  {
    status: 'In Progress',
    customer: 'Harbor Point Construction',
    location: '1200 Harbor Blvd, Oakland, CA',
    lat: 37.7955,
    lng: -122.2795,
    supplier: 'Bay Fuel Supply',
    supplierLocation: '55 Terminal Way, Richmond, CA',
    productType: 'Fuel',
    day: 0,
    hour: 8,
    products: [
      [1, 400],
      [2, 20],
    ],
    documentToggle: true,
    signatureToggle: true,
    instruction: 'Call the site manager on arrival; gate code 4471.',
  },
  {
    status: 'New',
    customer: 'Greenfield Farms',
    location: '8801 County Rd 12, Davis, CA',
    lat: 38.5449,
    lng: -121.7405,
    supplier: 'Valley Aggregates',
    supplierLocation: '300 Quarry Ln, Woodland, CA',
    productType: 'Aggregates',
    day: 0,
    hour: 13,
    products: [
      [4, 12],
      [5, 8],
    ],
    signatureToggle: true,
  },
  {
    status: 'New',
    customer: 'Lakeside Marina',
    location: '45 Shoreline Dr, Sausalito, CA',
    lat: 37.8591,
    lng: -122.4853,
    supplier: 'Bay Fuel Supply',
    supplierLocation: '55 Terminal Way, Richmond, CA',
    productType: 'Fuel',
    day: 1,
    hour: 9,
    products: [[1, 250]],
    document: true,
  },
  {
    status: 'New',
    customer: 'Summit Roofing Co.',
    location: '710 Ridge Ave, San Mateo, CA',
    lat: 37.5585,
    lng: -122.2711,
    supplier: 'Metro Building Materials',
    supplierLocation: '18 Industrial Pkwy, Hayward, CA',
    productType: 'Building materials',
    day: 1,
    hour: 15,
    products: [
      [6, 40],
      [9, 3],
    ],
    documentToggle: true,
  },
  {
    status: 'New',
    customer: 'Redwood Elementary School',
    location: '2300 Redwood Rd, Castro Valley, CA',
    lat: 37.7066,
    lng: -122.0852,
    supplier: 'Clearwater Co.',
    supplierLocation: '9 Reservoir St, San Leandro, CA',
    productType: 'Water',
    day: 2,
    hour: 7,
    products: [[8, 2000]],
  },
  {
    status: 'New',
    customer: 'Sunset Landscaping',
    location: '1580 Sunset Blvd, San Francisco, CA',
    lat: 37.7599,
    lng: -122.4947,
    supplier: 'Valley Aggregates',
    supplierLocation: '300 Quarry Ln, Woodland, CA',
    productType: 'Soil',
    day: -1,
    hour: 11,
    products: [[10, 6]],
    issue: 'Customer site closed, gate locked on arrival.',
  },
  {
    status: 'Paused',
    customer: 'Pacific Steelworks',
    location: '99 Foundry St, South San Francisco, CA',
    lat: 37.6547,
    lng: -122.4077,
    supplier: 'Bay Fuel Supply',
    supplierLocation: '55 Terminal Way, Richmond, CA',
    productType: 'Lubricants',
    day: 0,
    hour: 10,
    products: [
      [2, 60],
      [3, 24],
    ],
    pausedReason: 'Waiting for the loading dock to open.',
    signatureToggle: true,
  },
  {
    status: 'Paused',
    customer: 'Oak Valley Apartments',
    location: '455 Oak St, San Jose, CA',
    lat: 37.3318,
    lng: -121.8907,
    supplier: 'Metro Building Materials',
    supplierLocation: '18 Industrial Pkwy, Hayward, CA',
    productType: 'Building materials',
    day: -1,
    hour: 14,
    products: [[6, 25]],
    pausedReason: 'Truck needs a tyre change.',
  },
  {
    status: 'Completed',
    customer: 'Northgate Logistics',
    location: '3000 Northgate Ave, Sacramento, CA',
    lat: 38.6179,
    lng: -121.4677,
    supplier: 'Bay Fuel Supply',
    supplierLocation: '55 Terminal Way, Richmond, CA',
    productType: 'Fuel',
    day: -2,
    hour: 9,
    products: [[1, 600]],
  },
  {
    status: 'Completed',
    customer: 'Riverside Brewing',
    location: '12 River St, Napa, CA',
    lat: 38.2975,
    lng: -122.2869,
    supplier: 'Sierra Gas',
    supplierLocation: '400 Depot Rd, Vallejo, CA',
    productType: 'Gas',
    day: -3,
    hour: 16,
    products: [[7, 10]],
  },
  {
    status: 'Completed',
    customer: 'Coastal Paving',
    location: '81 Pier Rd, Half Moon Bay, CA',
    lat: 37.4636,
    lng: -122.4286,
    supplier: 'Metro Building Materials',
    supplierLocation: '18 Industrial Pkwy, Hayward, CA',
    productType: 'Asphalt',
    day: -4,
    hour: 8,
    products: [
      [9, 14],
      [5, 4],
    ],
  },
  {
    status: 'New',
    customer: 'Mission Bay Clinic',
    location: '600 Channel St, San Francisco, CA',
    lat: 37.7706,
    lng: -122.3916,
    supplier: 'Clearwater Co.',
    supplierLocation: '9 Reservoir St, San Leandro, CA',
    productType: 'Water',
    day: 3,
    hour: 12,
    products: [[8, 800]],
    document: true,
    signatureToggle: true,
  },
];

/**
 * Numbered straight after DEMO_ORDERS, so these become 1013 to 1015. The second driver's
 * notification refers to 1013 and to its 300 gallons, which is the first entry.
 */
const SECOND_ORDERS: SeedOrder[] = [
  {
    status: 'New',
    customer: 'Alameda Boatworks',
    location: '2 Marina Village Pkwy, Alameda, CA',
    lat: 37.7857,
    lng: -122.2744,
    supplier: 'Bay Fuel Supply',
    supplierLocation: '55 Terminal Way, Richmond, CA',
    productType: 'Fuel',
    day: 0,
    hour: 9,
    products: [[1, 300]],
  },
  {
    status: 'Paused',
    customer: 'Fremont Tech Campus',
    location: '47000 Warm Springs Blvd, Fremont, CA',
    lat: 37.4887,
    lng: -121.9297,
    supplier: 'Clearwater Co.',
    supplierLocation: '9 Reservoir St, San Leandro, CA',
    productType: 'Water',
    day: 1,
    hour: 10,
    products: [[8, 1200]],
    pausedReason: 'Customer asked for a later slot.',
  },
  {
    status: 'Completed',
    customer: 'Berkeley Hardware',
    location: '1900 Shattuck Ave, Berkeley, CA',
    lat: 37.8735,
    lng: -122.2682,
    supplier: 'Metro Building Materials',
    supplierLocation: '18 Industrial Pkwy, Hayward, CA',
    productType: 'Building materials',
    day: -1,
    hour: 13,
    products: [[6, 30]],
  },
];

// Added after the second driver's orders so the earlier ids stay as they were (1016 on).
const MORE_DEMO_ORDERS: SeedOrder[] = [
  {
    status: 'New',
    customer: 'Bayview Community Garden',
    location: '1601 Bayview Ave, San Francisco, CA',
    lat: 37.7306,
    lng: -122.3844,
    supplier: 'Valley Aggregates',
    supplierLocation: '300 Quarry Ln, Woodland, CA',
    productType: 'Soil',
    day: 0,
    hour: 0,
    products: [[10, 3]],
    noPickup: true,
  },
];

/**
 * Builds 'YYYY-MM-DD HH:00:00' from local date parts and carries no zone; `toISOString` would
 * convert to UTC and could move the hour or even the day. `setDate` rolls over month and year
 * ends, so an offset of -1 on 1 March gives the last day of February. `getMonth` counts from 0,
 * hence the + 1.
 */
function pickup(dayOffset: number, hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, 0, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
}

/**
 * Gives a UTC ISO timestamp, unlike the zoneless local text of `pickup`. An argument of 1500 lands
 * 25 hours back and 2880 two days back.
 */
function minutesAgo(m: number): string {
  return new Date(Date.now() - m * 60_000).toISOString();
}

/**
 * The field names double as the named parameters of INSERT_USER, because `seed` spreads the whole
 * object into the query; renaming a field means renaming its `@` parameter as well. `completed` is
 * 0 or 1, not a boolean.
 */
interface DriverSeed {
  email: string;
  passwordHash: string;
  name: string;
  phone: string;
  address: string;
  company: string;
  size: string;
  website: string;
  completed: number;
}

/**
 * Holds password hashes, not plain passwords: `seed` writes both values unchanged into
 * `password_hash`.
 */
export interface SeedPasswords {
  demo: string;
  second: string;
}

/**
 * The id is left to the database and handed back through RETURNING, since the settings, orders and
 * notifications written later need it.
 */
const INSERT_USER = `INSERT INTO users (email, password_hash, full_name, phone_number, complete_address,
     company_name, company_size, company_website, profile_completed, created_at)
   VALUES (@email, @passwordHash, @name, @phone, @address, @company, @size, @website, @completed, @now)
   RETURNING id`;
/**
 * Placeholders are positional, so the argument array must follow the column list: user, type,
 * title, status, position.
 */
const INSERT_SETTING =
  'INSERT INTO notification_settings (user_id, type, title, status, position) VALUES (?, ?, ?, ?, ?)';
const INSERT_ORDER = `INSERT INTO orders (id, driver_id, status, purchase_order, supplier_name, customer_name,
     dispatcher_name, product_type, customer_location, supplier_location, pickup_datetime,
     special_instruction, document_link, document_name, customer_latitude, customer_longitude,
     document_toggle, signature_toggle, issue_status, issue_description, issue_reported_at,
     paused_reason, paused_at, started_at, completed_at, completion_description, created_at)
   VALUES (@id, @driver, @status, @po, @supplier, @customer, @dispatcher, @productType,
     @location, @supplierLocation, @pickup, @instruction, @docLink, @docName, @lat, @lng,
     @docToggle, @sigToggle, @issueStatus, @issue, @issueAt, @paused, @pausedAt, @startedAt,
     @completedAt, @completionDescription, @now)`;
const INSERT_ORDER_PRODUCT =
  'INSERT INTO order_products (order_id, product_id, quantity, position) VALUES (?, ?, ?, ?)';
const INSERT_NOTIFICATION = `INSERT INTO notifications (user_id, order_id, title, message, notification_by, created_at)
   VALUES (?, ?, ?, ?, ?, ?)`;

/** Fills an empty database, in one transaction (or as part of the caller's). The password
 * hashes are made by the caller, before: nothing but queries may wait inside a transaction. */
export async function seed(store: Store, hashes: SeedPasswords): Promise<void> {
  // Taken once, so rows stamped with it share exactly the same time, whether it is used for
  // creation, start, pause, issue or completion.
  const now = nowIso();
  // The steps build on each other and are awaited in turn: products come before the order lines
  // that name them, drivers before their settings and orders, and orders before the notifications
  // about them.
  await store.tx(async () => {
    for (const [i, name] of PRODUCTS.entries()) {
      await store.run('INSERT INTO products (id, name) VALUES (?, ?)', [i + 1, name]);
    }
    for (const name of EQUIPMENTS) {
      await store.run('INSERT INTO equipments (name, created_at) VALUES (?, ?)', [name, now]);
    }

    // The order matters: the ids collected below are used by index, 0 for the demo driver and 1
    // for the second one.
    const drivers: DriverSeed[] = [
      {
        email: DEMO_EMAIL,
        passwordHash: hashes.demo,
        name: 'Jordan Reyes',
        phone: '+1 415 555 0142',
        address: '742 Evergreen Terrace, Oakland, CA 94607',
        company: 'Vantorel Logistics',
        size: '50-100',
        website: 'https://vantorel.test',
        completed: 1,
      },
      {
        email: SECOND_EMAIL,
        passwordHash: hashes.second,
        // Has not given the company details yet, so the company form is offered.
        name: 'Sam Carter',
        phone: '',
        address: '',
        company: '',
        size: '',
        website: '',
        completed: 0,
      },
    ];
    const ids: number[] = [];
    // Inserted one at a time so that `ids` lines up with `drivers`. The `!` relies on RETURNING
    // giving a row for each insert; without one, reading `.id` would throw.
    for (const d of drivers) {
      ids.push((await store.get<{ id: number }>(INSERT_USER, { ...d, now }))!.id);
    }
    for (const userId of ids) {
      // Each driver starts with every type switched on except 'daily_summary', which is stored
      // with status 0.
      for (const [i, s] of NOTIFICATION_TYPES.entries()) {
        await store.run(INSERT_SETTING, [
          userId,
          s.type,
          s.title,
          s.type === 'daily_summary' ? 0 : 1,
          i,
        ]);
      }
    }

    // Shared by all calls of `addOrders`, so numbering runs on across drivers and lists instead of
    // restarting for each one.
    let nextId = 1001;
    const addOrders = async (driverId: number, orders: SeedOrder[]) => {
      for (const o of orders) {
        const id = nextId++;
        // An order without a pickup time stores an empty string, not null, and its `day` and
        // `hour` are then ignored.
        const pickupAt = o.noPickup ? '' : pickup(o.day, o.hour);
        // Ids divisible by 3 get no purchase order number, so both cases occur in the data: 1001
        // becomes 'PO-25001' while 1002 is left empty. The start time is filled for 'In Progress'
        // and 'Completed' orders, the completion time and text only for 'Completed' ones.
        await store.run(INSERT_ORDER, {
          id,
          driver: driverId,
          status: o.status,
          po: id % 3 === 0 ? '' : `PO-${24000 + id}`,
          supplier: o.supplier,
          customer: o.customer,
          dispatcher: 'Alex Morgan',
          productType: o.productType,
          location: o.location,
          supplierLocation: o.supplierLocation,
          pickup: pickupAt,
          instruction: o.instruction ?? '',
          // a page this server serves itself, so the document opens without outside network
          docLink: o.document ? DELIVERY_NOTE_PATH : '',
          docName: o.document ? `Delivery note ${id}` : '',
          lat: o.lat,
          lng: o.lng,
          docToggle: o.documentToggle ? 1 : 0,
          sigToggle: o.signatureToggle ? 1 : 0,
          issueStatus: o.issue ? 1 : 0,
          issue: o.issue ?? null,
          issueAt: o.issue ? now : null,
          paused: o.pausedReason ?? null,
          pausedAt: o.pausedReason ? now : null,
          startedAt: o.status === 'In Progress' || o.status === 'Completed' ? now : null,
          completedAt: o.status === 'Completed' ? now : null,
          completionDescription: o.status === 'Completed' ? 'Delivered, customer signed.' : null,
          now,
        });
        // The index is stored as `position`, which keeps the written order of the lines: order
        // 1001 gets product 1 at position 0 and product 2 at position 1.
        for (const [i, [productId, qty]] of o.products.entries()) {
          await store.run(INSERT_ORDER_PRODUCT, [id, productId, qty, i]);
        }
        // Links the driver to the order under way. `job_id` holds a single value, so with two 'In
        // Progress' entries for one driver the later would overwrite the earlier; the lists here
        // have at most one per driver.
        if (o.status === 'In Progress') {
          await store.run('UPDATE users SET job_id = ? WHERE id = ?', [id, driverId]);
        }
      }
    };
    // The sequence of these three calls is what assigns the ids: 1001 to 1012, then 1013 to 1015,
    // then 1016. Swapping them would break the order ids written out in the notifications below.
    await addOrders(ids[0], DEMO_ORDERS);
    await addOrders(ids[1], SECOND_ORDERS);
    await addOrders(ids[0], MORE_DEMO_ORDERS);

    // Each entry is order id, title, message and age in minutes. The ids belong to the demo
    // driver's orders, and the messages repeat customer names and amounts by hand, so they have to
    // be changed together with DEMO_ORDERS.
    const notes: [number, string, string, number][] = [
      [1001, 'Order started', 'Order #1001 is in progress. Drive safe.', 20],
      [1012, 'New order assigned', 'Mission Bay Clinic needs 800 gallons of water.', 95],
      [1007, 'Order paused', 'Pacific Steelworks asked to wait for the loading dock.', 240],
      [
        1006,
        'Issue reported',
        'Dispatch is looking into the locked gate at Sunset Landscaping.',
        1500,
      ],
      [1009, 'Order completed', 'Thanks! Northgate Logistics confirmed the delivery.', 2880],
    ];
    // All of these go to the demo driver. The age is turned into a time at each insert, so the
    // entries spread from 20 minutes to two days back.
    for (const [orderId, title, message, ago] of notes) {
      await store.run(INSERT_NOTIFICATION, [
        ids[0],
        orderId,
        title,
        message,
        'Alex Morgan',
        minutesAgo(ago),
      ]);
    }
    // The one notification of the second driver, about the first entry of SECOND_ORDERS.
    await store.run(INSERT_NOTIFICATION, [
      ids[1],
      1013,
      'New order assigned',
      'Alameda Boatworks needs 300 gallons of diesel.',
      'Alex Morgan',
      minutesAgo(30),
    ]);
    // the orders were written with ids of their own
    await store.syncIds();
  });
}

/** Password hashes of the seeded drivers, each with its own salt. */
export async function seedHashes(opts: { demoPassword: string }): Promise<SeedPasswords> {
  // Both accounts get the same password, the one passed in by the caller, but it is hashed twice
  // so that the stored values are made independently. If either call fails, the whole function
  // rejects and no partial result is returned.
  const [demo, second] = await Promise.all([
    hashPassword(opts.demoPassword),
    hashPassword(opts.demoPassword),
  ]);
  return { demo, second };
}
