/** The in-process face of the object store, for the cloud functions' local binding. */
export interface ObjectStore {
  /** Deletes one object; false when there was none. */
  delete(path: string): boolean;
  exists(path: string): boolean;
}
