/** The in-process face of the object store, for the cloud functions' local binding. */
export interface ObjectStore {
  /** The bucket these paths live in. */
  readonly bucket: string;
  /** Deletes one object; false when there was none. */
  delete(path: string): boolean;
  exists(path: string): boolean;
  /** The custom metadata of one object, null when there is none. */
  customMetadata(path: string): Record<string, string> | null;
}
