/*
 * Renders the shared controls and checks the props and styles that reach the drawn elements:
 * default sizes, colours, touch handling and what the screen reader is given. The helpers for
 * capitalisation, glyph names and picture fit are called directly. Elements are mostly found by
 * testID; CommonInput puts the given id on the text input and derives `.field` and `.error` from
 * it for the box and the message. Each test renders its own tree, so none depends on another
 * having run.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import {
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  SmallCommonBtn,
  capitalizeWords,
} from './Buttons';
import { CommonInput } from './CommonInput';
import { FastImageComponent, toContentFit } from './FastImageComponent';
import { AllImages, Colors } from './theme';
import { TouchableComponent } from './TouchableComponent';
import { VectorIcon, iconGroupNames, resolveGlyphName } from './VectorIcon';

/**
 * The width a control takes when none is given: a window 440 wide gives 400. It is read once, when
 * the module loads, so the window size must stay the same through the run.
 */
const defaultWidth = Dimensions.get('window').width / 1.1;

describe('button default rules', () => {
  // Functions rather than ready elements, so that each case can pass its own props. These are
  // spread last, and an empty object leaves `width` and `mt` really absent.
  const buttons = [
    [
      'CommonBtn',
      (p: { width?: number; mt?: number }) => <CommonBtn title="go" testID="b" {...p} />,
    ],
    [
      'CommonLoaderBtn',
      (p: { width?: number; mt?: number }) => <CommonLoaderBtn testID="b" {...p} />,
    ],
    [
      'CommonNonBtn',
      (p: { width?: number; mt?: number }) => <CommonNonBtn title="go" testID="b" {...p} />,
    ],
    [
      'SmallCommonBtn',
      (p: { width?: number; mt?: number }) => <SmallCommonBtn title="go" testID="b" {...p} />,
    ],
  ] as const;

  describe.each(buttons)('%s', (_name, make) => {
    // Zero counts as not given: `width: 0, mt: 0` ends in the default width and a margin of 20,
    // just like undefined. A caller therefore cannot remove the top margin by passing 0, while 120
    // and 5 go through as they are.
    test.each([
      [{}, defaultWidth, 20],
      [{ width: 0, mt: 0 }, defaultWidth, 20],
      [{ width: undefined, mt: undefined }, defaultWidth, 20],
      [{ width: 120, mt: 5 }, 120, 5],
    ])('%o -> width %d, top margin %d', (props, width, marginTop) => {
      render(make(props));
      expect(screen.getByTestId('b')).toHaveStyle({
        width,
        marginTop,
        height: 45,
        borderRadius: 10,
      });
    });
  });

  // The title uses `%#`, the index of the case, because a React element would not print as a
  // readable name.
  test.each([
    [<CommonBtn key="a" title="go" testID="b" />, Colors.maincolor],
    [<CommonNonBtn key="b" title="go" testID="b" />, Colors.inactive],
    [<CommonLoaderBtn key="c" testID="b" />, Colors.maincolor],
  ])('fill %#', (el, backgroundColor) => {
    render(el);
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor });
  });

  // An empty string falls back to the centre just as undefined does. The prop's type does not
  // admit it, hence the cast where the button is rendered.
  test.each([
    [undefined, 'center'],
    ['', 'center'],
    ['flex-end', 'flex-end'],
  ] as const)('loader position %s -> alignSelf %s', (position, alignSelf) => {
    render(<CommonLoaderBtn testID="b" position={position as 'flex-end' | undefined} />);
    expect(screen.getByTestId('b')).toHaveStyle({ alignSelf });
  });

  test('small button takes its position and side margins', () => {
    render(<SmallCommonBtn title="ok" testID="b" position="flex-end" ml={4} mr={6} />);
    expect(screen.getByTestId('b')).toHaveStyle({
      alignSelf: 'flex-end',
      marginLeft: 4,
      marginRight: 6,
    });
  });

  test('pressable buttons call onPress; the stand-ins take no touches', () => {
    const onPress = jest.fn();
    render(
      <>
        <CommonBtn title="a" testID="a" onPress={onPress} />
        <SmallCommonBtn title="b" testID="b" onPress={onPress} />
      </>,
    );
    fireEvent.press(screen.getByTestId('a'));
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(2);
    // A new render makes `screen` point at the new tree, so the two buttons above have to be
    // pressed and counted before this.
    render(<CommonNonBtn title="save" testID="n" />);
    // Pressing an element without a handler passes silently and would prove nothing, so the test
    // looks for the touch props themselves.
    expect(screen.getByTestId('n').props.onClick).toBeUndefined();
    expect(screen.getByTestId('n').props.onResponderRelease).toBeUndefined();
  });
});

describe('capitalisation', () => {
  // Just the first letter of each word changes and the rest is kept: 'iOS build' gives 'IOS
  // Build', not 'Ios Build'. Double spaces survive, and undefined gives an empty string, so a
  // button without a title has text to draw.
  test.each([
    ['save', 'Save'],
    ['start order', 'Start Order'],
    ['Complete Order', 'Complete Order'],
    ['add  more products', 'Add  More Products'],
    ['iOS build', 'IOS Build'],
    ['', ''],
    [undefined, ''],
  ])('%p -> %p', (input, expected) => {
    expect(capitalizeWords(input)).toBe(expected);
  });

  test('buttons show the capitalised title on one shrinking line', () => {
    render(<CommonBtn title="save" />);
    const title = screen.getByText('Save');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.adjustsFontSizeToFit).toBe(true);
    expect(title).toHaveStyle({ fontSize: 16, color: Colors.white, fontFamily: 'Inter-SemiBold' });
  });
});

describe('CommonInput', () => {
  // The message's top margin makes up for the space under the field, as 3 minus that space: 15
  // gives -12, 10 gives -7 and 1 gives 2. An `mb` of 0 counts as not given, so it behaves like the
  // default of 15. Without an error `mb` still sets the space, as the case with 4 shows.
  test.each([
    // error, mb, border, message top margin (null: no message), field bottom space
    ['', undefined, Colors.bordercolor, null, 15],
    ['', 4, Colors.bordercolor, null, 4],
    ['Username is required..', undefined, Colors.red, -12, 15],
    ['Username is required..', 1, Colors.red, 2, 1],
    ['Username is required..', 0, Colors.red, -12, 15],
    ['Username is required..', 10, Colors.red, -7, 10],
  ])('error %p, mb %p', (error, mb, borderColor, messageTop, bottom) => {
    render(<CommonInput testID="f" error={error} mb={mb} />);
    expect(screen.getByTestId('f.field')).toHaveStyle({
      borderColor,
      marginBottom: bottom,
      height: 45,
    });
    // An empty error draws no message element at all. The query form is needed here because it
    // returns null where `getByTestId` would throw.
    if (messageTop === null) {
      expect(screen.queryByTestId('f.error')).toBeNull();
    } else {
      const message = screen.getByTestId('f.error');
      expect(message).toHaveTextContent(error);
      expect(message).toHaveStyle({
        marginTop: messageTop,
        marginBottom: 15,
        color: Colors.redtext,
        fontSize: 13,
      });
      // 3 units below the field's bottom edge, whatever the space it replaces.
      expect(bottom + messageTop).toBe(3);
    }
  });

  // The error is set in each case just so that the message exists: its width must follow the
  // field's. Zero again means the default, here 25 for the icon's distance from the right edge.
  test.each([
    [{}, defaultWidth, 25],
    [{ width: 0, iconright: 0 }, defaultWidth, 25],
    [{ width: 200, iconright: 10 }, 200, 10],
  ])('layout %o -> width %d, icon right %d', (props, width, right) => {
    render(
      <CommonInput
        testID="f"
        groupName="AntDesign"
        iconname="search1"
        iconTestID="f.icon"
        error="x"
        {...props}
      />,
    );
    expect(screen.getByTestId('f.field')).toHaveStyle({ width });
    expect(screen.getByTestId('f.error')).toHaveStyle({ width });
    expect(screen.getByTestId('f.icon')).toHaveStyle({ right, top: 14, position: 'absolute' });
  });

  test.each([
    [undefined, Colors.iconcolor],
    ['', Colors.iconcolor],
    ['#123456', '#123456'],
  ])('icon colour %p -> %p', async (iconcolor, color) => {
    render(
      <CommonInput
        groupName="AntDesign"
        iconname="search1"
        iconTestID="icon"
        iconcolor={iconcolor}
      />,
    );
    // The testID sits on the touchable around the icon, so the glyph is looked up inside it. An
    // icon set draws an empty text until its font has loaded, hence the wait; the pattern accepts
    // any character because the glyph's code does not matter here.
    const glyph = await waitFor(() => within(screen.getByTestId('icon')).getByText(/./));
    expect(glyph).toHaveStyle({ color, fontSize: 18 });
  });

  test('passes the field inputs to the text input', () => {
    const onChangeText = jest.fn();
    render(
      <CommonInput
        testID="f"
        value="abc"
        placeholder="Enter email address"
        keyboardType="email-address"
        secureTextEntry
        maxLength={6}
        editable={false}
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByTestId('f');
    expect(input.props).toMatchObject({
      value: 'abc',
      placeholder: 'Enter email address',
      placeholderTextColor: Colors.greytext,
      keyboardType: 'email-address',
      secureTextEntry: true,
      maxLength: 6,
      editable: false,
      returnKeyType: 'done',
      selectionColor: Colors.maincolor,
    });
    expect(input).toHaveStyle({
      paddingLeft: 15,
      paddingRight: 35,
      fontSize: 14,
      fontFamily: 'Inter-Regular',
    });
  });

  test('tapping the icon without onIconPress changes nothing on screen', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <CommonInput
        testID="f"
        value="same"
        groupName="AntDesign"
        iconname="search1"
        iconTestID="f.icon"
      />,
    );
    // The tree is captured before the tap so that any change the tap causes shows up as a
    // difference.
    const before = screen.toJSON();
    fireEvent.press(screen.getByTestId('f.icon'));
    expect(screen.toJSON()).toEqual(before);
    // This proves that the tap reached the default handler. Without it, a tap that hit nothing
    // would leave the tree equal and pass as well.
    expect(log).toHaveBeenCalledWith('Non Btn');
    log.mockRestore();
  });

  test('tapping the icon calls onIconPress', () => {
    const onIconPress = jest.fn();
    render(
      <CommonInput
        groupName="Fontisto"
        iconname="locked"
        iconTestID="icon"
        onIconPress={onIconPress}
      />,
    );
    fireEvent.press(screen.getByTestId('icon'));
    expect(onIconPress).toHaveBeenCalledTimes(1);
  });
});

describe('for the screen reader', () => {
  test('an input icon without a name is decoration: out of the focus order, still tappable', () => {
    render(<CommonInput groupName="AntDesign" iconname="search1" iconTestID="icon" />);
    const icon = screen.getByTestId('icon');
    expect(icon.props).toMatchObject({ accessible: false, focusable: false });
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test('a named input icon is a button of at least 44 x 44', () => {
    render(
      <CommonInput
        groupName="Fontisto"
        iconname="locked"
        iconTestID="icon"
        onIconPress={() => undefined}
        iconLabel="Show password"
      />,
    );
    // The label is what turns the icon into a button: with it VectorIcon sets the role, the name
    // and the hit slop, and without it the props that hide the icon. The testID check below
    // confirms that the element found by role is the icon's own touchable.
    const icon = screen.getByRole('button', { name: 'Show password' });
    expect(icon.props.testID).toBe('icon');
    // The glyph is 18: 13 on each side makes 44.
    expect(icon.props.hitSlop).toEqual({ top: 13, bottom: 13, left: 13, right: 13 });
  });

  // The label alone decides: a picture without one is kept from the screen reader, and one with a
  // label becomes an accessible element of that name.
  test.each([
    [undefined, { accessible: false, importantForAccessibility: 'no' }],
    ['Profile picture', { accessible: true, accessibilityLabel: 'Profile picture' }],
  ])('a picture named %s', (label, expected) => {
    render(<FastImageComponent source={AllImages.pic} testID="p" accessibilityLabel={label} />);
    expect(screen.getByTestId('p').props).toMatchObject(expected);
  });
});

describe('VectorIcon', () => {
  test.each([
    [undefined, Colors.shadow],
    ['#ff0000', '#ff0000'],
  ])('colour %p -> %p', async (color, expected) => {
    render(<VectorIcon groupName="AntDesign" name="left" size={25} color={color} testID="i" />);
    // The testID appears only once the icon font has loaded, so the element has to be awaited.
    expect(await screen.findByTestId('i')).toHaveStyle({ color: expected, fontSize: 25 });
  });

  test.each([
    ['AntDesign', 'left'],
    ['MaterialIcons', 'insert-comment'],
    ['EvilIcons', 'user'],
    ['Entypo', 'dots-three-horizontal'],
    ['FontAwesome', 'bell'],
    ['Foundation', 'sheriff-badge'],
    ['Ionicons', 'cloud-upload-outline'],
    ['MaterialCommunityIcons', 'logout'],
    ['Zocial', 'email'],
    ['Octicons', 'mail'],
    ['SimpleLineIcons', 'home'],
    ['Fontisto', 'unlocked'],
    ['FontAwesome5', 'home'],
    ['Feather', 'camera'],
  ])('draws %s "%s"', async (group, name) => {
    // Set before the render to catch the warning an icon set logs for a name that its glyph map
    // lacks. Finding the element is not enough, since an icon with an unknown name is drawn too.
    // The spy replaces nothing, so warnings are still printed.
    const warn = jest.spyOn(console, 'warn');
    render(<VectorIcon groupName={group} name={name} testID="i" />);
    expect(await screen.findByTestId('i')).toBeTruthy();
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('is not a valid icon name'));
    warn.mockRestore();
  });

  test('all fourteen sets are known', () => {
    // `ICON_SETS` is cast through unknown, so the compiler does not notice a set missing from it.
    // This count does, and it has to change whenever a set is added or removed.
    expect(iconGroupNames).toHaveLength(14);
  });

  // Some names are translated to the ones the font now uses, such as 'search1' to 'search'. A name
  // the set already has stays as it is, and one with no match comes back unchanged instead of
  // throwing.
  test.each([
    ['closecircle', 'close-circle'],
    ['pluscircle', 'plus-circle'],
    ['search1', 'search'],
    ['left', 'left'],
    ['nosuchglyph', 'nosuchglyph'],
  ])('AntDesign name %p draws glyph %p', (name, glyph) => {
    expect(resolveGlyphName('AntDesign', name)).toBe(glyph);
  });

  test('other sets keep names unchanged', () => {
    expect(resolveGlyphName('Entypo', 'dots-three-horizontal')).toBe('dots-three-horizontal');
  });

  // 'toString' is there because every plain object inherits it: a bare lookup in the table would
  // return a function and try to draw it. The own-property check in VectorIcon turns it away,
  // while the empty string and undefined fail the test before that.
  test.each(['Unknown', 'toString', '', undefined])(
    'an unknown set %p renders nothing',
    (group) => {
      render(<VectorIcon groupName={group} name="left" testID="i" />);
      expect(screen.queryByTestId('i')).toBeNull();
      // A missing testID could also mean an icon still waiting for its font; an empty tree shows
      // that nothing was drawn.
      expect(screen.toJSON()).toBeNull();
    },
  );

  test('with onPress the icon is tappable', () => {
    const onPress = jest.fn();
    render(
      <VectorIcon groupName="Entypo" name="dots-three-horizontal" onPress={onPress} testID="i" />,
    );
    // No waiting is needed here: with `onPress` the testID is on the touchable, which is there
    // before the font has loaded.
    fireEvent.press(screen.getByTestId('i'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TouchableComponent', () => {
  test('gives no press feedback and passes its inputs through', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(
      <TouchableComponent
        testID="t"
        accessibilityLabel="Open"
        accessibilityRole="button"
        onPress={onPress}
        onLongPress={onLongPress}
      >
        <Text>inside</Text>
      </TouchableComponent>,
    );
    const t = screen.getByTestId('t');
    // Press-in is the moment a touchable would normally dim, so the opacity is checked before the
    // press is completed.
    fireEvent(t, 'pressIn');
    expect(t).toHaveStyle({ opacity: 1 });
    fireEvent.press(t);
    // The event calls the long-press handler directly, without a timer. The counts of one each
    // show that neither handler sets off the other.
    fireEvent(t, 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Comparing with `t` shows that label, role and testID all sit on one element, not on a
    // wrapper and its child.
    expect(screen.getByLabelText('Open')).toBe(t);
    expect(screen.getByRole('button')).toBe(t);
  });

  test('disabled takes no presses', () => {
    const onPress = jest.fn();
    render(
      <TouchableComponent testID="t" disabled onPress={onPress}>
        <Text>inside</Text>
      </TouchableComponent>,
    );
    // Firing at a disabled element raises no error, so the mock's call count is what decides.
    fireEvent.press(screen.getByTestId('t'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('FastImageComponent', () => {
  // The React Native modes are mapped to content-fit names: 'stretch' becomes 'fill', and
  // 'center', which shrinks a large picture but does not enlarge a small one, becomes
  // 'scale-down'. 'repeat' has no counterpart and falls back to 'cover', as does a missing mode.
  test.each([
    ['contain', 'contain'],
    ['stretch', 'fill'],
    ['center', 'scale-down'],
    ['cover', 'cover'],
    [undefined, 'cover'],
    ['repeat', 'cover'],
  ])('resizeMode %p -> %p', (mode, fit) => {
    expect(toContentFit(mode)).toBe(fit);
  });

  test('draws an asset and a remote picture', () => {
    // Covers both shapes of source, a picture from the theme and an object with a `uri`. The check
    // is that each renders, not that any picture data arrives.
    render(
      <>
        <FastImageComponent
          source={AllImages.logo}
          testID="a"
          style={{ width: 150, height: 100 }}
        />
        <FastImageComponent
          source={{ uri: 'https://example.test/p.png' }}
          testID="b"
          resizeMode="contain"
        />
      </>,
    );
    expect(screen.getByTestId('a')).toBeTruthy();
    expect(screen.getByTestId('b')).toBeTruthy();
  });
});
