// The profile panel: the picture with its change button, the name (the one field the driver
// edits), the read-only company, e-mail and number, and the save.
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import {
  AllImages,
  Colors,
  CommonBtn,
  CommonInput,
  CommonLoaderBtn,
  FastImageComponent,
  TouchableComponent,
} from '../Components';
import type { RootState } from '../../state/store';
import type { TouchedForm } from '../common/useTouchedForm';
import { panelStyle, useFieldWidth, usePanelStyle } from './PasswordForm';
import type { ProfileValues } from './schemas';

interface Props {
  form: TouchedForm<ProfileValues>;
  /**
   * An object with an address for a remote or freshly picked picture, a number for an image
   * bundled with the app, which is how React Native refers to such assets.
   */
  picture: { uri: string } | number;
  /**
   * Handed on to the loader button as it is, so it shows only while a save is running; undefined
   * means there is no label to pass.
   */
  uploadLabel: string | undefined;
  onChangePicture: () => void;
  onSave: () => void;
}

/**
 * Keeps no state of its own: values, picture and save all come from the caller, so replacing this
 * panel with a loader loses nothing. Only the name is wired to change, leave and errorOf. The
 * other inputs are display only, yet the company and number they show are still sent along by the
 * save.
 */
export default function ProfileDetailsForm(props: Props) {
  const { form, picture, uploadLabel, onChangePicture, onSave } = props;
  // Separate from the flag of the password form, so only the button whose request is running turns
  // into a loader. Both variants carry the same test ID, so a test finds the button in either
  // state.
  const updateloader = useSelector((s: RootState) => s.UpdateProfileReducer.updateloader);
  // The same two hooks as in the password form, which keeps the edges of the two panels and their
  // fields in line.
  const fieldWidth = useFieldWidth();
  const panel = usePanelStyle();
  return (
    <View style={[styles.panel, panel]}>
      <View style={styles.picFrame}>
        <FastImageComponent
          source={picture}
          style={styles.pic}
          testID="edit_profile.picture"
          accessibilityLabel="Profile picture"
        />
        <TouchableComponent
          style={styles.badge}
          onPress={onChangePicture}
          testID="edit_profile.picture.button"
          accessibilityRole="button"
          accessibilityLabel="Change picture"
          aria-label="Change picture"
        >
          <FastImageComponent source={AllImages.camera} style={styles.badgeImage} />
        </TouchableComponent>
      </View>
      <CommonInput
        testID="edit_profile.username.input"
        value={form.values.username}
        onChangeText={(t) => form.change('username', t)}
        onBlur={() => form.leave('username')}
        placeholder="User Name"
        groupName="FontAwesome"
        iconname="user"
        width={fieldWidth}
        iconright={10}
        error={form.errorOf('username')}
      />
      <CommonInput
        testID="edit_profile.companyname.input"
        value={form.values.companyname}
        placeholder="Company Name"
        groupName="FontAwesome"
        iconname="building"
        editable={false}
        width={fieldWidth}
        iconright={10}
      />
      <CommonInput
        testID="edit_profile.email.input"
        value={form.values.email}
        placeholder="Email"
        groupName="MaterialCommunityIcons"
        iconname="email"
        keyboardType="email-address"
        editable={false}
        width={fieldWidth}
        iconright={10}
      />
      <CommonInput
        testID="edit_profile.mobile.input"
        value={form.values.companynumber}
        placeholder="Mobile Number"
        groupName="FontAwesome"
        iconname="phone"
        keyboardType="number-pad"
        maxLength={10}
        editable={false}
        width={fieldWidth}
        iconright={10}
      />
      {updateloader ? (
        <CommonLoaderBtn
          width={fieldWidth}
          mt={10}
          position="center"
          label={uploadLabel}
          testID="edit_profile.save.button"
        />
      ) : (
        <CommonBtn
          title="save"
          width={fieldWidth}
          mt={10}
          onPress={onSave}
          testID="edit_profile.save.button"
        />
      )}
    </View>
  );
}

/**
 * The frame is 65 square with a radius of 33, just over half its side, which makes it a circle.
 * Its border of 3 on each side leaves 65 - 6 = 59 for the picture, which fills that space and is
 * rounded the same way. The badge is positioned against the frame, and its negative offsets push
 * it outward over the white border. Changing the frame's size means changing both radii with it.
 */
const styles = StyleSheet.create({
  panel: panelStyle,
  picFrame: {
    width: 65,
    height: 65,
    borderRadius: 33,
    borderWidth: 3,
    borderColor: Colors.white,
    backgroundColor: Colors.white,
    marginBottom: 15,
  },
  pic: { width: '100%', height: '100%', borderRadius: 33 },
  badge: { position: 'absolute', right: -4, bottom: -4 },
  badgeImage: { width: 24, height: 24 },
});
