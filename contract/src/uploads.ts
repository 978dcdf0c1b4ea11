export interface UploadReply {
  /** Public address of the stored image. */
  img: string;
}

/** Multipart POST, file field "file"; sent without token. */
export interface UploadRoutes {
  'korve.music.uploadImg': { POST: { reply: UploadReply } };
  'korve.music.uploadImg2': { POST: { reply: UploadReply } };
}
