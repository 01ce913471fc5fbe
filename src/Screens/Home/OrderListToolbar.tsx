/*
 * Draws the order list's header row and reports each press to its parent. It keeps no state of its
 * own: whether the menu or the products sheet is open, which filter applies and what the total
 * reads all arrive as props. A press therefore changes nothing here until the parent passes new
 * values down. Both pills end in the same small arrow, which follows the open flag of what they
 * control.
 */
import { StyleSheet, View } from 'react-native';
import {
  AppText,
  Colors,
  FilterOptionComponent,
  Fonts,
  PULL_TO_REFRESH,
  RefreshButton,
  TouchableComponent,
  VectorIcon,
  textShadeOf,
  type FilterOptionEntry,
} from '../Components';

export interface OrderListToolbarProps {
  /**
   * Its name is the button's label and also picks out the current menu entry, so two options with
   * the same name would both be highlighted. Its color tints the arrow as it is, while the label's
   * text goes through textShadeOf first.
   */
  filter: FilterOptionEntry;
  /**
   * The menu is mounted while this is true and unmounted otherwise, so it keeps nothing between
   * openings.
   */
  menuOpen: boolean;
  onToggleMenu: () => void;
  /**
   * Receives the chosen option. The toolbar does not close the menu itself, so the parent has to
   * set menuOpen to false as well.
   */
  onChooseFilter: (option: FilterOptionEntry) => void;
  /**
   * Text, not a number. When it is empty the pill shows just its arrow, and the spoken label falls
   * back to "total 0".
   */
  totalQuantity: string;
  /**
   * Turns the arrow of the products pill; the sheet itself is rendered elsewhere.
   */
  sheetOpen: boolean;
  onProducts: () => void;
  refreshing: boolean;
  /**
   * Called from the refresh button, which is left out when PULL_TO_REFRESH is true, so the parent
   * must then offer the pull on the list.
   */
  onRefresh: () => void;
}

/**
 * Points up while open and down while closed.
 */
const arrow = (open: boolean, color: string) => (
  <VectorIcon groupName="AntDesign" name={open ? 'up' : 'down'} size={12} color={color} />
);

// The card's header row: the title, the refresh button (where pulling is not offered), the
// daily products button with the day's total, and the status filter with its menu.
export function OrderListToolbar({
  filter,
  menuOpen,
  onToggleMenu,
  onChooseFilter,
  totalQuantity,
  sheetOpen,
  onProducts,
  refreshing,
  onRefresh,
}: OrderListToolbarProps) {
  return (
    <View style={styles.headerRow}>
      <AppText style={styles.title} testID="order_list.title">
        All Orders
      </AppText>
      <View style={styles.controls}>
        {PULL_TO_REFRESH ? null : (
          <RefreshButton
            onPress={onRefresh}
            refreshing={refreshing}
            testID="order_list.refresh"
            style={styles.refresh}
          />
        )}
        <TouchableComponent
          onPress={onProducts}
          style={styles.pill}
          accessibilityRole="button"
          // The pill draws only the day's total.
          accessibilityLabel={`Daily products, total ${totalQuantity || 0}`}
          testID="order_list.products.button"
        >
          <AppText style={styles.pillText} testID="order_list.products.label">
            {totalQuantity}
          </AppText>
          {arrow(sheetOpen, Colors.black)}
        </TouchableComponent>
        <View>
          <TouchableComponent
            onPress={onToggleMenu}
            style={styles.pill}
            accessibilityRole="button"
            accessibilityLabel={`Filter orders, ${filter.name}`}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            testID="order_list.filter.button"
          >
            <AppText
              style={[styles.pillText, { color: textShadeOf(filter.color) }]}
              testID="order_list.filter.label"
            >
              {filter.name}
            </AppText>
            {arrow(menuOpen, filter.color)}
          </TouchableComponent>
          {menuOpen ? (
            <FilterOptionComponent
              onPress={onChooseFilter}
              backcolor={(o) => (o.name === filter.name ? Colors.lightgrey : Colors.white)}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The zIndex on headerRow lifts it over siblings drawn later in the same parent. The filter menu
 * is rendered inside this row, so the list below would otherwise paint over whatever part of the
 * menu reaches past the row.
 */
const styles = StyleSheet.create({
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
    zIndex: 10,
  },
  title: { fontFamily: Fonts.Semibold, fontSize: 17, color: Colors.black },
  controls: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 10,
    height: 30,
    minWidth: 44,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    justifyContent: 'center',
  },
  pillText: { fontFamily: Fonts.Medium, fontSize: 13, color: Colors.black, marginRight: 5 },
  refresh: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.lightgrey,
  },
});
