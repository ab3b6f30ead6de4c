import { deleteProfilePhotoAt, normalizePhotoUrl, readProfile, uploadProfilePhoto, writeProfile } from '../profile-records';
import { TextController } from '../../core/controls/text-controller';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { compressImage } from '../../core/platform/image-compression';
import { browserImagePicking, type ImagePicking } from '../../core/platform/image-picking';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { failureText } from '../../core/stored-text';

export interface ProfilePageServices {
  navigator: AppNavigator;
  picking: ImagePicking;
  compress: (image: Blob, minWidth: number, minHeight: number) => Promise<Uint8Array | null>;
}

/** What the photo options sheet offers. */
export type PhotoOption = 'change' | 'view' | 'remove';

/** The profile page: name, address and photo of the signed-in account, written only by Save. */
export class ProfilePageState extends ScreenState {
  pickedImage: Blob | undefined;
  imageUrl: string | undefined;
  readonly name = new TextController();
  readonly address = new TextController();
  busy = false;
  /**
   * Save stays off until the profile has been read (an empty collection counts), so that a failed read never
   * blanks the stored name and address or deletes the photo.
   */
  loaded = false;
  /** The last read of the profile failed; the page says so and offers to read it again. */
  loadFailed = false;
  /** True while the photo dialog is open. */
  viewing = false;
  /** The photo options sheet is open. */
  photoOptionsOpen = false;
  private closed = false;
  private readonly services: ProfilePageServices;

  constructor(services: Partial<ProfilePageServices> = {}) {
    super();
    this.services = { navigator: appNavigator, picking: browserImagePicking, compress: compressImage, ...services };
  }

  protected override initState(): void {
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    const uid = session.currentUserUid;
    if (uid === undefined) return;
    try {
      const profile = await readProfile(uid);
      if (!this.mounted) return;
      this.setState(() => {
        if (profile) {
          this.name.text = profile.name;
          this.address.text = profile.address;
          this.imageUrl = profile.imageUrl;
        }
        this.loaded = true;
      });
    } catch (error) {
      console.debug(`Loading the profile failed: ${failureText(error)}`);
      if (this.mounted) this.setState(() => (this.loadFailed = true));
    }
  }

  /** The failure notice's Retry: reads the profile again. */
  retryLoad(): Promise<void> {
    this.setState(() => (this.loadFailed = false));
    return this.loadProfile();
  }

  /** The avatar's tap: straight to the gallery without a photo, else the options. */
  tapAvatar(): void {
    if (this.pickedImage === undefined && this.imageUrl === undefined) void this.pickAndCropProfileImage();
    else this.showPhotoOptions();
  }

  async pickAndCropProfileImage(): Promise<void> {
    try {
      const image = await this.services.picking.pickImage();
      if (!image || !this.mounted) return;
      const cropped = await this.services.picking.cropImage(image, { title: 'Crop Image' });
      if (cropped && this.mounted) this.setState(() => (this.pickedImage = cropped));
    } catch (error) {
      // The gallery or the cropper (loaded on first use) failed; the photo stays as it was.
      console.debug(`Picking the profile image failed: ${failureText(error)}`);
      showMessage(this, `Error opening image: ${failureText(error)}`);
    }
  }

  get hasPhoto(): boolean {
    return this.pickedImage !== undefined || this.imageUrl !== undefined;
  }

  showPhotoOptions(): void {
    this.setState(() => (this.photoOptionsOpen = true));
  }

  /** The sheet's answer; it is closed first, whatever the choice. */
  choosePhotoOption(option: PhotoOption | undefined): void {
    this.setState(() => (this.photoOptionsOpen = false));
    if (option === 'change') void this.pickAndCropProfileImage();
    else if (option === 'view') this.viewProfilePhoto();
    else if (option === 'remove') {
      this.setState(() => {
        this.pickedImage = undefined;
        this.imageUrl = undefined;
      });
      showMessage(this, 'Profile picture removed');
    }
  }

  /** Only a stored photo can be viewed; a picked one is not yet stored. */
  viewProfilePhoto(): void {
    if (this.imageUrl === undefined) return;
    this.setState(() => (this.viewing = true));
  }

  closePhotoView(): void {
    this.setState(() => (this.viewing = false));
  }

  async uploadProfileImage(image: Blob, uid: string): Promise<string | undefined> {
    const bytes = await this.services.compress(image, 600, 600);
    if (!bytes) {
      showMessage(this, 'Image compression failed.');
      return undefined;
    }
    try {
      return await uploadProfilePhoto(uid, bytes);
    } catch (error) {
      showMessage(this, `Error uploading image: ${failureText(error)}`);
      return undefined;
    }
  }

  private async deleteOldPhoto(url: string, reason: string): Promise<void> {
    try {
      if (await deleteProfilePhotoAt(url)) console.debug(`Old profile image deleted from storage (${reason}).`);
    } catch (error) {
      console.debug(`Failed to delete old profile image: ${failureText(error)}`);
    }
  }

  get canSave(): boolean {
    return this.loaded && !this.busy;
  }

  /**
   * Writes name, address and photo. The old photo object is deleted only after the new profile is committed,
   * so a failed save never leaves the profile pointing at a deleted object.
   */
  async saveProfile(): Promise<void> {
    const uid = session.currentUserUid;
    if (uid === undefined || !this.canSave) return;
    this.setState(() => (this.busy = true));
    const name = this.name.text.trim();
    const address = this.address.text.trim();
    try {
      const stored = await readProfile(uid);
      const oldUrl = stored?.imageUrl?.trim() ? stored.imageUrl : undefined;
      let newUrl: string | undefined;
      let toDelete: { url: string; reason: string } | undefined;
      if (this.pickedImage === undefined) {
        if (this.imageUrl === undefined) {
          if (oldUrl !== undefined) toDelete = { url: oldUrl, reason: 'user removed image' };
        } else {
          newUrl = this.imageUrl;
        }
      } else {
        newUrl = await this.uploadProfileImage(this.pickedImage, uid);
        if (newUrl !== undefined) this.imageUrl = newUrl;
        if (oldUrl !== undefined) {
          if (newUrl === undefined) throw new Error('The new photo could not be uploaded');
          if (normalizePhotoUrl(oldUrl) !== normalizePhotoUrl(newUrl)) toDelete = { url: oldUrl, reason: 'replaced with new' };
        }
      }
      await writeProfile(uid, stored?.id, { nm: name, ad: address, iu: newUrl ?? null });
      if (toDelete) await this.deleteOldPhoto(toDelete.url, toDelete.reason);
      showMessage(this, 'Profile saved successfully');
    } catch (error) {
      showMessage(this, `Error saving profile: ${failureText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Save, then close the page once, whether the save succeeded or failed. */
  async save(): Promise<void> {
    if (!this.canSave) return;
    await this.saveProfile();
    this.close();
  }

  cancel(): void {
    this.close();
  }

  private close(): void {
    if (this.closed || !this.mounted) return;
    this.closed = true;
    this.services.navigator.pop();
  }
}
