import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { api, failureMessage } from '@/core/api';
import type { Category } from '@/core/records';
import { useAuth } from '@/core/session';
import { showHomeTab } from '@/core/signed-in-area';
import { useCategoryList } from '@/core/use-category-list';

import { PHOTO_QUALITY, pickedPhotoBase64 } from './pickedPhoto';
import type { EditorForm } from './rules';
import {
  editorFormError,
  emptyForm,
  formFromProfile,
  isOwnProfile,
  photoAddress,
  profileBody,
  SAVE_FAILED,
  withSkill,
} from './rules';

export type EditorTextField = 'bio' | 'experience' | 'area' | 'phone' | 'whatsapp' | 'rate';

export interface WorkerRegisterScreen {
  categories: Category[];
  form: EditorForm;
  skillText: string;
  busy: boolean;
  error: string;
  setText: (field: EditorTextField, value: string) => void;
  setSkillText: (value: string) => void;
  chooseCategory: (categoryId: string) => void;
  chooseCity: (city: string) => void;
  pickFromGallery: () => void;
  pickFromCamera: () => void;
  removePhoto: (index: number) => void;
  captureGps: () => void;
  addSkill: () => void;
  /** Removes the skill at this place in the list, and only that one. */
  removeSkill: (index: number) => void;
  submit: () => Promise<void>;
}

// The picked file is read by its address and encoded again (pickedPhotoBase64), so the picker
// is not asked for base64 text of its own.
const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  quality: PHOTO_QUALITY,
};

function logFailure(what: string) {
  return (error: unknown) => console.warn(what, error);
}

/** The address of the first returned image, or null when there is none to add. */
function pickedUri(result: ImagePickerResult): string | null {
  if (result.canceled) return null;
  const uri = result.assets?.[0]?.uri;
  return uri ? uri : null;
}

async function openLibrary(): Promise<string | null> {
  return pickedUri(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
}

async function openCamera(): Promise<string | null> {
  // Browsers offer no camera picker of their own; there the tile opens the file picker.
  if (Platform.OS === 'web') return openLibrary();
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
  return pickedUri(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
}

/**
 * The picked image, made a JPEG the backend keeps; null when nothing was picked or the image
 * cannot be read, which, like a cancelled picker, adds nothing and shows nothing.
 */
async function pickedPhoto(pick: () => Promise<string | null>): Promise<string | null> {
  const uri = await pick();
  if (uri === null) return null;
  try {
    return await pickedPhotoBase64(uri);
  } catch (error) {
    console.warn('The picked photo could not be read', error);
    return null;
  }
}

export function useWorkerRegister(): WorkerRegisterScreen {
  const { user, refresh } = useAuth();
  // The editor draws no spinner: the chips appear when the categories arrive.
  const { categories } = useCategoryList();
  // The session's phone is read once, when the screen is created.
  const [form, setForm] = useState<EditorForm>(() => emptyForm(user));
  const [skillText, setSkillText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second press can land before the disabled button is drawn.
  const saving = useRef(false);

  // Starts beside the categories load and overwrites the whole form, typed edits included.
  useEffect(() => {
    api<unknown>('/workers/me')
      .then((answer) => {
        if (isOwnProfile(answer)) setForm(formFromProfile(answer));
      })
      // No profile yet is the usual reason; nothing to report.
      .catch(() => {});
  }, []);

  const update = useCallback((change: Partial<EditorForm>) => {
    setForm((current) => ({ ...current, ...change }));
  }, []);

  const setText = useCallback(
    (field: EditorTextField, value: string) => update({ [field]: value }),
    [update],
  );

  // Each photo joins the list as it stands when its picker returns, so none is lost.
  const addPicked = useCallback((pick: () => Promise<string | null>) => {
    pickedPhoto(pick)
      .then((base64) => {
        if (base64 === null) return;
        setForm((current) => ({ ...current, photos: [...current.photos, photoAddress(base64)] }));
      })
      .catch(logFailure('Picking a photo failed'));
  }, []);

  const removePhoto = useCallback((index: number) => {
    setForm((current) => ({ ...current, photos: current.photos.filter((_, at) => at !== index) }));
  }, []);

  const captureGps = useCallback(() => {
    (async () => {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) return;
      const { coords } = await Location.getCurrentPositionAsync({});
      update({ latitude: coords.latitude, longitude: coords.longitude });
    })().catch(logFailure('Reading the position failed'));
  }, [update]);

  const addSkill = useCallback(() => {
    setForm((current) => ({ ...current, skills: withSkill(current.skills, skillText) }));
    setSkillText('');
  }, [skillText]);

  const removeSkill = useCallback((index: number) => {
    setForm((current) => ({ ...current, skills: current.skills.filter((_, at) => at !== index) }));
  }, []);

  const submit = useCallback(async () => {
    if (saving.current) return;
    setError('');
    const problem = editorFormError(form);
    if (problem) {
      setError(problem);
      return;
    }
    // The form as it stands at the press is what goes out.
    const body = profileBody(form);
    saving.current = true;
    setBusy(true);
    try {
      await api('/workers/profile', { method: 'POST', body });
      await refresh();
      showHomeTab();
    } catch (failure) {
      setError(failureMessage(failure, SAVE_FAILED));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  }, [form, refresh]);

  return {
    categories,
    form,
    skillText,
    busy,
    error,
    setText,
    setSkillText,
    chooseCategory: (categoryId) => update({ categoryId }),
    chooseCity: (city) => update({ city }),
    pickFromGallery: () => addPicked(openLibrary),
    pickFromCamera: () => addPicked(openCamera),
    removePhoto,
    captureGps,
    addSkill,
    removeSkill,
    submit,
  };
}
