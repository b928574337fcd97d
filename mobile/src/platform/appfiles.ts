/** What the self-update needs of the phone. */
export interface DownloadProgress {
  received: number;
  total: number;
}

export interface AppFiles {
  /** The installed app's version number as text. */
  appVersion(): Promise<string>;
  /** Downloads a file to a path on external storage, reporting progress; resolves with the file's path. */
  download(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
  /** The bytes of a downloaded file. */
  size(path: string): Promise<number>;
  /** Hands a file to the system with a media type (the package installer for an APK). */
  open(path: string, mediaType: string): Promise<void>;
}
