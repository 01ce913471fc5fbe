// The profile form of the editor: the record fetched on focus into the form, the picture
// taken or chosen, and the save with its upload progress.
import { useCallback, useState, type RefObject } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import { AllImages, type ToastRef, type UploadSheetRef } from '../Components';
import {
  GetProfileRequest,
  IsProfileUpdatedRequest,
  SaveProfileRequest,
  UpdateProfileRequest,
} from '../../state/actions';
import { useRequest } from '../../api/request';
import type { PickedImage } from '../../platform/imagePicker';
import { keyboard } from '../../platform/keyboard';
import { IMAGE_TOO_LARGE, usePickPhoto, type PhotoSource } from '../common/pickPhoto';
import { useTouchedForm } from '../common/useTouchedForm';
import { useUploadProgress } from '../common/useUploadProgress';
import { detailValue, readProfile } from '../Profile/profileRecord';
import { profileSchema, type ProfileValues } from './schemas';

/**
 * The wait between a confirmed session and the request. Leaving the screen within it clears the
 * timer, and no request is sent.
 */
export const FETCH_DELAY_MS = 100;
const PICK_OPTIONS = { width: 300, height: 400, cropping: true };
const EMPTY_PROFILE: ProfileValues = {
  username: '',
  companyname: '',
  email: '',
  companynumber: '',
};

// Nothing, the current picture's address, or a picture just taken or chosen.
type Picture = string | PickedImage | null;

interface Options {
  toastRef: RefObject<ToastRef | null>;
  sheetRef: RefObject<UploadSheetRef | null>;
  showFailure: (message: string) => void;
  // After a saved profile, once its toast is up.
  onSaved: () => void;
}

/**
 * The callbacks passed in must differ in how stable they are: showFailure is a dependency of the
 * focus effect, so a new function on each render would fetch the record again and overwrite the
 * typed name. onSaved is only read on saving and may change freely.
 */
export function useProfileDetails({ toastRef, sheetRef, showFailure, onSaved }: Options) {
  const dispatch = useDispatch();
  const { signedIn, uploadWithToken } = useRequest();
  const pick = usePickPhoto(PICK_OPTIONS);
  const upload = useUploadProgress();
  const form = useTouchedForm(profileSchema, EMPTY_PROFILE);
  const { fill } = form;
  const [picture, setPicture] = useState<Picture>(null);
  // Tells a picture chosen during this visit from one left over from an earlier visit, since the
  // picture state alone can't.
  const [picked, setPicked] = useState(false);

  useFocusEffect(
    useCallback(() => {
      // The session promise can't be cancelled, so this flag stops it from starting a timer after
      // the screen has lost focus. The timer itself is cleared in the cleanup.
      let focused = true;
      let timer: ReturnType<typeof setTimeout> | null = null;
      void signedIn().then((session) => {
        if (!focused || !session) return;
        // Coming back to the screen drops a picture that was picked but not saved; the next save
        // then sends none.
        setPicked(false);
        timer = setTimeout(async () => {
          const result = await session.request(GetProfileRequest);
          if (!result.ok) {
            showFailure(result.message);
            return;
          }
          toastRef.current?.hideAll();
          const view = readProfile(result.args[0]);
          // A record that can't be read leaves the form and the picture as they were.
          if (!view) return;
          fill({ username: view.full_name, companyname: view.company_name });
          // An empty address doesn't replace the picture already held.
          if (view.profile_image_url !== '') setPicture(view.profile_image_url);
          fill({
            email: detailValue(view.list_details, 'email'),
            companynumber: detailValue(view.list_details, 'phone_number'),
          });
        }, FETCH_DELAY_MS);
      });
      return () => {
        focused = false;
        if (timer) clearTimeout(timer);
      };
    }, [signedIn, fill, showFailure, toastRef]),
  );

  const takePicture = async (source: PhotoSource) => {
    const outcome = await pick(source);
    // Returns before the sheet is closed, so another source can be tried at once. A picture that
    // is too large closes the sheet first and then shows its toast.
    if (outcome.kind === 'failed') {
      toastRef.current?.show('The picture could not be opened.', 'failure');
      return;
    }
    // Backing out leaves everything as it was, the sheet included.
    if (outcome.kind === 'cancelled') return;
    sheetRef.current?.close();
    if (outcome.kind === 'too_large') {
      toastRef.current?.show(IMAGE_TOO_LARGE, 'failure');
      return;
    }
    setPicked(true);
    setPicture(outcome.image);
  };

  // 1 is the camera and 2 the gallery; any other id just closes the sheet.
  const OnPicSelect = (id: number) => {
    if (id === 1) void takePicture('camera');
    else if (id === 2) void takePicture('gallery');
    else sheetRef.current?.close();
  };

  // Set only for a picture picked in this visit, so the address of the current one is shown but
  // never sent back as an upload.
  const newPicture = picked && picture && typeof picture === 'object' ? picture : null;
  const shownPicture = newPicture
    ? { uri: newPicture.path }
    : typeof picture === 'string' && picture !== ''
      ? { uri: picture }
      : AllImages.pic;

  const save = () =>
    form.submit(async (v) => {
      keyboard.dismiss();
      upload.start();
      // The arguments are matched by position, so the fillers between the named values have to
      // stay. The picture comes last and is an empty string when none was picked; it is the one
      // held when save was pressed, even if another is chosen during the upload.
      const result = await uploadWithToken(
        UpdateProfileRequest,
        upload.onProgress,
        v.companynumber,
        '',
        '',
        v.companyname,
        v.username,
        '',
        undefined,
        undefined,
        'profile',
        newPicture ?? '',
      );
      // A failure skips the dispatches and onSaved, so the edits and the picked picture stay in
      // place for another try.
      if (!result.ok) {
        showFailure(result.message);
        return;
      }
      dispatch(SaveProfileRequest(''));
      dispatch(IsProfileUpdatedRequest(true));
      toastRef.current?.show(String(result.args[0] ?? ''));
      onSaved();
    });

  return { form, shownPicture, OnPicSelect, save, uploadLabel: upload.label };
}
