/**
 * A file picked on the device, ready to go out as one part of a multipart
 * request. No call sends one today; the multipart path of the call layer
 * accepts lists of these as parameter values.
 */
export class NuvelUploadedFile {
  /** File name announced in the part's Content-Disposition. */
  readonly name: string | undefined;
  readonly bytes: Uint8Array | undefined;
  /** Content type of the part; application/octet-stream when not known. */
  readonly mimeType: string | undefined;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;

  constructor(
    init: {
      name?: string;
      bytes?: Uint8Array;
      mimeType?: string;
      height?: number;
      width?: number;
      blurHash?: string;
    } = {},
  ) {
    this.name = init.name;
    this.bytes = init.bytes;
    this.mimeType = init.mimeType;
    this.height = init.height;
    this.width = init.width;
    this.blurHash = init.blurHash;
  }

  /** A list of files is what marks a parameter as a file part. */
  static isFileList(value: unknown): value is NuvelUploadedFile[] {
    return Array.isArray(value) && value.length > 0 && value.every((item) => item instanceof NuvelUploadedFile);
  }
}
