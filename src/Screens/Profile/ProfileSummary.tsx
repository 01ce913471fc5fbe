/*
 * Draws the head of the profile panel: picture, name, company, Edit button and one row per visible
 * detail. The rules about details come from profileRecord, which picks the entries and gives each
 * its icon and link; this code lays them out and opens the links. It keeps no state, and editing
 * is left to the parent through onEdit.
 */
import { StyleSheet, View } from 'react-native';
import {
  AllImages,
  AppText,
  Colors,
  FastImageComponent,
  Fonts,
  TouchableComponent,
  VectorIcon,
} from '../Components';
import { describeError, logger } from '../../api/logger';
import { links } from '../../platform/links';
import {
  detailIcon,
  detailLink,
  visibleDetails,
  type DetailEntry,
  type ProfileView,
} from './profileRecord';

/**
 * The index is the place among the visible entries, not in list_details. In the profile test the
 * site entry is sixth in the record but has index 3.
 */
function DetailRow({ entry, index }: { entry: DetailEntry; index: number }) {
  // A type without an icon still gets the 28 wide box, so the values stay aligned.
  const icon = detailIcon(entry.type);
  // Without a link the value gets neither a press handler nor the link role and is plain text. In
  // the profile test the phone row opens a tel: address and the e-mail row opens nothing.
  const url = detailLink(entry);
  const open = () => {
    if (!url) return;
    // Opening can fail, for instance when no app handles the address. The catch logs this instead
    // of leaving an unhandled rejection; the user sees no message.
    links.openUrl(url).catch((err: unknown) => logger.warn('link not opened:', describeError(err)));
  };
  return (
    <View style={styles.detailRow} testID={`profile.detail.${index}`}>
      <View style={styles.detailIcon}>
        {icon ? (
          <VectorIcon
            groupName={icon.groupName}
            name={icon.name}
            size={icon.size}
            color={Colors.textcolor}
            testID={`profile.detail.${index}.icon.${icon.name}`}
          />
        ) : null}
      </View>
      <AppText
        style={styles.detailValue}
        onPress={url ? open : undefined}
        accessibilityRole={url ? 'link' : undefined}
        testID={`profile.detail.${index}.value`}
      >
        {entry.value}
      </AppText>
    </View>
  );
}

// Picture, name, company, the way to the editor, and the details worth showing.
export default function ProfileSummary({
  profile,
  onEdit,
}: {
  profile: ProfileView;
  onEdit: () => void;
}) {
  // A missing or empty address falls back to the bundled picture, so no empty uri is passed on.
  const picture = profile.profile_image_url ? { uri: profile.profile_image_url } : AllImages.pic;
  // Row keys join type and position, because a type may occur more than once in the details.
  return (
    <>
      <View style={styles.nameRow}>
        <View style={styles.picFrame}>
          <FastImageComponent
            source={picture}
            style={styles.pic}
            testID="profile.picture"
            accessibilityLabel="Profile picture"
          />
        </View>
        <View style={styles.names}>
          <AppText style={styles.name} testID="profile.name">
            {profile.full_name}
          </AppText>
          <AppText style={styles.company} testID="profile.company">
            {profile.company_name}
          </AppText>
        </View>
        <TouchableComponent
          style={styles.edit}
          onPress={onEdit}
          testID="profile.edit.button"
          accessibilityRole="button"
        >
          <AppText style={styles.editText}>Edit</AppText>
        </TouchableComponent>
      </View>
      {visibleDetails(profile.list_details).map((entry, i) => (
        <DetailRow key={`${entry.type}.${i}`} entry={entry} index={i} />
      ))}
    </>
  );
}

/**
 * A radius of 33 on a 65 wide frame makes a circle, and overflow hidden cuts the square picture to
 * it. The 3 wide border lies inside the frame, leaving 59 for the picture.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 15 },
  picFrame: {
    width: 65,
    height: 65,
    borderRadius: 33,
    borderWidth: 3,
    borderColor: Colors.white,
    overflow: 'hidden',
  },
  pic: { width: '100%', height: '100%' },
  names: { flex: 1, marginLeft: 10 },
  name: { fontSize: 16, fontFamily: Fonts.Bold, color: Colors.boldtext },
  company: { fontSize: 12, color: Colors.greytext, fontFamily: Fonts.Regular },
  edit: {
    width: 48,
    height: 30,
    borderRadius: 6,
    backgroundColor: Colors.white,
    borderWidth: 0.5,
    borderColor: Colors.iconcolor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editText: { fontSize: 12, fontFamily: Fonts.Medium, color: Colors.boldtext },
  detailRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  detailIcon: { width: 28, alignItems: 'center' },
  detailValue: {
    flex: 1,
    marginLeft: 8,
    fontSize: 14,
    fontFamily: Fonts.Medium,
    color: Colors.black,
  },
});
