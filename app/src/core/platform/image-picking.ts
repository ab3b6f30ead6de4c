import { createElement } from 'react';
import { showModal } from '../dialogs';
import { chooseFile } from './file-chooser';

/** The gallery and the cropper, as the profile page uses them; tests put fakes here. */
export interface ImagePicking {
  /** One image from the gallery, or undefined when none was chosen. */
  pickImage(): Promise<Blob | undefined>;
  /** The cropped image, or undefined when the crop was cancelled. */
  cropImage(image: Blob, options: { title: string }): Promise<Blob | undefined>;
}

/** Opens the browser's file chooser for one image; a dismissed chooser answers undefined. */
function pickImage(): Promise<Blob | undefined> {
  return chooseFile('image/*');
}

/** The crop dialog (and its library) is loaded on first use. */
async function cropImage(image: Blob, options: { title: string }): Promise<Blob | undefined> {
  const { ImageCropDialog } = await import('./image-crop-dialog');
  return showModal<Blob>(({ open, close }) => createElement(ImageCropDialog, { open, image, title: options.title, onDone: close }));
}

export const browserImagePicking: ImagePicking = { pickImage, cropImage };
