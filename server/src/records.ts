// Rows as stored and the records the app reads, built from them.
import type { OrderStatus } from './db';
import type { Store } from './store';

/**
 * Read with SELECT *, so password_hash travels with every loaded user. Build answers field by
 * field, as profileRecord does, and never send the row itself.
 */
export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  full_name: string;
  phone_number: string;
  complete_address: string;
  company_name: string;
  company_size: string;
  company_website: string;
  /**
   * Sent to the app as the stored number, unlike the notification statuses, which become booleans.
   */
  profile_completed: number;
  /**
   * A stored upload name, not an address; profileImageUrl makes the link, and null means no
   * picture.
   */
  profile_image: string | null;
  job_id: number | null;
  created_at: string;
}

/**
 * Nullable columns stay null here; orderDetails turns the ones it sends into empty strings.
 */
export interface OrderRow {
  id: number;
  driver_id: number | null;
  status: OrderStatus;
  purchase_order: string;
  supplier_name: string;
  customer_name: string;
  dispatcher_name: string;
  product_type: string;
  customer_location: string;
  supplier_location: string;
  pickup_datetime: string;
  special_instruction: string;
  document_link: string;
  document_name: string;
  customer_latitude: number | null;
  customer_longitude: number | null;
  /**
   * This flag, signature_toggle and issue_status are stored as numbers, and the record builders
   * read exactly 1 as true and any other value as false.
   */
  document_toggle: number;
  signature_toggle: number;
  issue_status: number;
  issue_description: string | null;
  issue_image: string | null;
  issue_reported_at: string | null;
  paused_reason: string | null;
  paused_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  completion_description: string | null;
  completion_image: string | null;
  completion_signature: string | null;
  completion_detail: string | null;
  created_at: string;
}

/** Turns stored names into absolute addresses of this server. */
export interface Links {
  upload(name: string): string;
  asset(name: string): string;
  /** a path of this server (no leading "/"), as an absolute address */
  page?(path: string): string;
}

/** Document links are stored absolute, or as a path of this server ("documents/…"). */
export function documentLink(link: string, links?: Links): string {
  // Anything starting with a scheme passes through unchanged, as does an empty link. Without
  // `links`, or with one that has no `page`, a relative path is returned as stored.
  if (!link || /^[a-z][a-z0-9+.-]*:/i.test(link) || !links?.page) return link;
  // `page` expects no leading slash, so "/documents/a.pdf" and "documents/a.pdf" give the same
  // address.
  return links.page(link.replace(/^\/+/, ''));
}

/**
 * Resolves to undefined when the row is gone. The account routes also call it after an update,
 * because the row they hold still has the old values.
 */
export function getUser(store: Store, id: number): Promise<UserRow | undefined> {
  return store.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/**
 * The address goes into the query as given; callers normalise it first, as the account routes do
 * with normalEmail.
 */
export function getUserByEmail(store: Store, email: string): Promise<UserRow | undefined> {
  return store.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
}

/**
 * Finds the order whoever it is assigned to, so a caller that serves one driver has to compare
 * driver_id itself.
 */
export function getOrder(store: Store, id: number): Promise<OrderRow | undefined> {
  return store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
}

export function profileImageUrl(user: UserRow, links: Links): string {
  return user.profile_image ? links.upload(user.profile_image) : '';
}

/**
 * The `type` values double as field names: the settings route looks each one up in the request
 * body and updates the row by it.
 */
export async function notificationSettings(store: Store, userId: number) {
  const rows = await store.all<{ type: string; title: string; status: number }>(
    'SELECT type, title, status FROM notification_settings WHERE user_id = ? ORDER BY position',
    [userId],
  );
  return rows.map((r) => ({ type: r.type, title: r.title, status: r.status === 1 }));
}

/**
 * Mixes two sources: the settings are queried now, while the other fields come from the `user`
 * passed in. After changing the users row, reload it before calling this. all_notification is true
 * only if no setting is off (on, off, on gives false), and also true for a user with no settings,
 * since `every` holds on an empty list.
 */
export async function profileRecord(store: Store, user: UserRow, links: Links) {
  const settings = await notificationSettings(store, user.id);
  return {
    user_id: user.id,
    full_name: user.full_name,
    email: user.email,
    company_name: user.company_name,
    profile_completed: user.profile_completed,
    profile_image_url: profileImageUrl(user, links),
    list_details: [
      { type: 'email', value: user.email },
      { type: 'phone_number', value: user.phone_number },
      { type: 'complete_address', value: user.complete_address },
      { type: 'company_website', value: user.company_website },
      { type: 'company_size', value: user.company_size },
    ],
    notifications_setting: settings,
    all_notification: settings.every((s) => s.status),
  };
}

export function orderListItem(o: OrderRow) {
  return {
    ID: o.id,
    Status: o.status,
    pickup_datetime: o.pickup_datetime,
    Customer_name: o.customer_name,
    Location: o.customer_location,
    Issue_status: o.issue_status === 1,
  };
}

/** The order as one driver sees it: `assigned` is false for an order taken away from them. */
export function orderDetails(o: OrderRow, assigned: boolean, jobId: number | null, links?: Links) {
  // Nulls become '' through `??`, which keeps a coordinate of 0 that `||` would lose. Pickup_date
  // is the first ten characters of pickup_datetime, so the stored text has to begin with a
  // YYYY-MM-DD date. The job id comes from the caller because the order row has none.
  return {
    ID: o.id,
    Status: o.status,
    purchase_order: o.purchase_order,
    Supplier_name: o.supplier_name,
    Customer_name: o.customer_name,
    Dispatcher_name: o.dispatcher_name,
    Product_type: o.product_type,
    Customer_location: o.customer_location,
    Supplier_location: o.supplier_location,
    Pickup_date: o.pickup_datetime.slice(0, 10),
    pickup_datetime: o.pickup_datetime,
    Special_instruction: o.special_instruction,
    document_link: documentLink(o.document_link, links),
    document_name: o.document_name,
    assigned_to_driver: assigned,
    Issue_status: o.issue_status === 1,
    Complete_order: o.status === 'Completed',
    job_id: jobId ?? '',
    Customer_latitude: o.customer_latitude ?? '',
    Customer_longitude: o.customer_longitude ?? '',
    document_toggle: o.document_toggle === 1,
    signature_toggle: o.signature_toggle === 1,
    order_paused_reason: o.paused_reason ?? '',
    issue_description: o.issue_description ?? '',
    completed_at: o.completed_at ?? '',
  };
}

/**
 * The inner join leaves out a line whose product no longer exists. Lines sharing a position are
 * ordered by product id, which keeps the list stable.
 */
export function orderProducts(store: Store, orderId: number) {
  return store.all<{ product_id: number; product_name: string; quantity: number }>(
    `SELECT p.id AS product_id, p.name AS product_name, op.quantity AS quantity
     FROM order_products op JOIN products p ON p.id = op.product_id
     WHERE op.order_id = ? ORDER BY op.position, p.id`,
    [orderId],
  );
}

/** Catalogue products that are not on the order yet. */
export function moreProducts(store: Store, orderId: number) {
  // An order without lines gets the whole catalogue. NOT IN matches nothing once its subquery
  // yields a NULL, so order_products.product_id must not be null.
  return store.all<{ product_id: number; product_name: string }>(
    `SELECT id AS product_id, name AS product_name FROM products
     WHERE id NOT IN (SELECT product_id FROM order_products WHERE order_id = ?)
     ORDER BY id`,
    [orderId],
  );
}

/**
 * One table holds both kinds of equipment: a null order_id marks a catalogue item, a set one a
 * custom item of that order.
 */
export function catalogueEquipments(store: Store) {
  return store.all<{ equipment_id: number; equipment_name: string }>(
    'SELECT id AS equipment_id, name AS equipment_name FROM equipments WHERE order_id IS NULL ORDER BY id',
  );
}

/** The catalogue followed by the custom items added to this order. */
export function orderEquipments(store: Store, orderId: number) {
  // `order_id IS NOT NULL` is false for catalogue rows, and false sorts first. With catalogue ids
  // 1, 2, 9 and custom id 7, the result runs 1, 2, 9, 7.
  return store.all<{ equipment_id: number; equipment_name: string }>(
    `SELECT id AS equipment_id, name AS equipment_name FROM equipments
     WHERE order_id IS NULL OR order_id = ?
     ORDER BY order_id IS NOT NULL, id`,
    [orderId],
  );
}

/**
 * Lists every product, with a null quantity where the user has no entry that day. The user and day
 * conditions belong in ON: moved to WHERE, they would drop the products without an entry.
 */
export function dailyProducts(store: Store, userId: number, day: string) {
  return store.all<{ product_id: number; product_name: string; quantity: number | null }>(
    `SELECT p.id AS product_id, p.name AS product_name, d.quantity AS quantity
     FROM products p
     LEFT JOIN daily_products d ON d.product_id = p.id AND d.user_id = ? AND d.day = ?
     ORDER BY p.id`,
    [userId, day],
  );
}

export async function totalQuantity(store: Store, userId: number, day: string): Promise<number> {
  // SUM over no rows is NULL, so COALESCE makes a day without entries 0. Quantities 3 and 4 give
  // 7.
  const row = await store.get<{ total: number }>(
    'SELECT COALESCE(SUM(quantity), 0) AS total FROM daily_products WHERE user_id = ? AND day = ?',
    [userId, day],
  );
  return row?.total ?? 0;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  order_id: number | null;
  title: string;
  message: string;
  notification_by: string;
  created_at: string;
}

/**
 * user_id is left out of the record, a notification tied to no order gets '' as order_id, and
 * every notification carries the same image.
 */
export function notificationRecord(n: NotificationRow, links: Links) {
  return {
    id: n.id,
    order_id: n.order_id ?? '',
    title: n.title,
    message: n.message,
    notification_by: n.notification_by,
    img: links.asset('dispatch.png'),
    created_at: n.created_at,
  };
}
