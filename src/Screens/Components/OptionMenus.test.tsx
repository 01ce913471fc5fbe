/*
 * Exercises the two pop-up menus, partly alone and partly through a small host that mounts and
 * unmounts them with a toggle. The host matters because the opening animation belongs to a mount,
 * so a replay needs the menu removed and placed again. The other tests pin entry order, spacing,
 * panel position and colours, and that a tap hands back the entry object rather than its id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Text } from 'react-native';
import { FilterOption, ProfileData, type FilterOptionEntry } from './menuData';
import { FilterOptionComponent, ProfileOptionComponent } from './OptionMenus';
import { TouchableComponent } from './TouchableComponent';
import { Colors, textShadeOf } from './theme';

// A caller that shows and removes the menu, as the profile screens and the order list do.
function Host({
  which,
  onChoice,
}: {
  which: 'profile' | 'filter';
  onChoice: (e: unknown) => void;
}) {
  // The open state lives here because the menus hold none. A profile choice closes the menu before
  // the entry is passed on; a filter choice leaves it open.
  const [open, setOpen] = useState(false);
  return (
    <>
      <TouchableComponent testID="toggle" onPress={() => setOpen((o) => !o)}>
        <Text>menu</Text>
      </TouchableComponent>
      {open && which === 'profile' ? (
        <ProfileOptionComponent
          onPress={(e) => {
            setOpen(false);
            onChoice(e);
          }}
        />
      ) : null}
      {open && which === 'filter' ? (
        <FilterOptionComponent
          onPress={onChoice}
          backcolor={(e) => (e.id === 3 ? Colors.lightgrey : Colors.white)}
        />
      ) : null}
    </>
  );
}

// Each name serves both as the host's `which` prop and as the prefix of the panel's test id.
describe.each(['profile', 'filter'] as const)('%s menu pop-up', (which) => {
  test('every opening replays the spring from scale 0', () => {
    const spring = jest.spyOn(Animated, 'spring');
    const startValues: number[] = [];
    // Replacing the spring means nothing animates, so each value can be read exactly as the
    // component created it.
    spring.mockImplementation((value, config) => {
      // `__getValue` is an internal reader absent from the public types, hence the cast.
      startValues.push((value as Animated.Value & { __getValue(): number }).__getValue());
      expect(config).toMatchObject({ toValue: 1, friction: 5, useNativeDriver: true });
      // The component's effect calls `start` and its cleanup calls `stop`, so the fake needs both.
      return { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    });
    render(<Host which={which} onChoice={jest.fn()} />);
    fireEvent.press(screen.getByTestId('toggle'));
    // This press removes the menu and the later one mounts it anew, so two springs are built and
    // two start values recorded.
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.queryByTestId(`${which}_menu`)).toBeNull();
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByTestId(`${which}_menu`)).toBeTruthy();
    expect(startValues).toEqual([0, 0]);
    spring.mockRestore();
  });
});

describe('ProfileOptionComponent', () => {
  test('shows the entries in order and hands back the whole entry', () => {
    const onChoice = jest.fn();
    render(<Host which="profile" onChoice={onChoice} />);
    fireEvent.press(screen.getByTestId('toggle'));
    // Matches come back in tree order, so comparing the arrays checks the order of the entries as
    // well as their names.
    expect(screen.getAllByText(/Logout|Delete Account|Close/).map((t) => t.props.children)).toEqual(
      ['Logout', 'Delete Account', 'Close'],
    );
    fireEvent.press(screen.getByTestId('profile_menu.option.4'));
    // The number in the test id is the entry's id, not its position: entry 4 is the third item, at
    // index 2.
    expect(onChoice).toHaveBeenCalledWith(ProfileData[2]);
    // "Close" only closes the menu (the caller's doing).
    expect(screen.queryByTestId('profile_menu')).toBeNull();
  });

  test('rows are 10 apart, none after the last; the panel floats at the right, 20 down', () => {
    render(<ProfileOptionComponent onPress={jest.fn()} />);
    // Ids 2, 3 and 4 are the three rows in order, so only 4, the last, goes without the margin.
    expect(screen.getByTestId('profile_menu.option.2')).toHaveStyle({ marginBottom: 10 });
    expect(screen.getByTestId('profile_menu.option.3')).toHaveStyle({ marginBottom: 10 });
    expect(screen.getByTestId('profile_menu.option.4')).not.toHaveStyle({ marginBottom: 10 });
    expect(screen.getByTestId('profile_menu')).toHaveStyle({
      position: 'absolute',
      right: 0,
      top: 20,
      minWidth: 200,
      minHeight: 50,
    });
  });
});

describe('FilterOptionComponent', () => {
  test('the entry the caller marks gets that background, the others white', () => {
    render(<Host which="filter" onChoice={jest.fn()} />);
    fireEvent.press(screen.getByTestId('toggle'));
    // The host's `backcolor` marks entry 3, so grey is expected there and white elsewhere. The
    // text is checked against a shade derived from the entry's own colour, not the raw colour.
    for (const entry of FilterOption) {
      const button = screen.getByTestId(`filter_menu.option.${entry.id}`);
      expect(button).toHaveStyle({
        backgroundColor: entry.id === 3 ? Colors.lightgrey : Colors.white,
      });
      expect(screen.getByText(entry.name)).toHaveStyle({ color: textShadeOf(entry.color) });
    }
    expect(screen.getByTestId('filter_menu')).toHaveStyle({
      position: 'absolute',
      right: 0,
      top: 40,
      minWidth: 100,
    });
  });

  test('tapping a button hands back the whole entry', () => {
    const onChoice = jest.fn<void, [FilterOptionEntry]>();
    render(<FilterOptionComponent onPress={onChoice} backcolor={() => Colors.white} />);
    fireEvent.press(screen.getByTestId('filter_menu.option.5'));
    expect(onChoice).toHaveBeenCalledWith({ id: 5, name: 'Paused', color: '#ffa500' });
  });
});
