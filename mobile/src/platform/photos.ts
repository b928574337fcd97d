/** The native action sheet and the camera / photo library (base64 pictures). */
export interface ActionSheetButton {
  title: string;
  /** The cancel button, shown on every platform. */
  cancel?: boolean;
}

export interface PhotoOptions {
  source: 'camera' | 'library';
  quality: number;
  allowEditing: boolean;
  encoding: 'png' | 'jpeg';
  saveToGallery: boolean;
  correctOrientation: boolean;
}

export interface Photos {
  /** Resolves with the index of the button chosen (counting from 0), or -1 when dismissed. */
  actionSheet(buttons: ActionSheetButton[]): Promise<number>;
  /** Resolves with the picture's base64 data; rejects when cancelled, refused or unavailable. */
  getPicture(options: PhotoOptions): Promise<string>;
}
