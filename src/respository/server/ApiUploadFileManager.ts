// Two-step upload of a local picture: ask the server for a pre-signed address (AwsImageBean), then PUT the file there.
import { DioUtils, type OnError, type OnSuccess } from '../../utils/DioUtils';

export class ApiUploadFileManager {
  /** The name the server files the picture under: the text after the last "/" (the whole path without one). */
  static fileNameOf(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  /** Reply data: AwsImageBean for a head picture. */
  static getAwsUserHeadUrl(
    fileName: string,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('file/upload/getAwsUserHeadUrl', undefined, onSuccess, onError, {
      isAppendHead: true,
      appendHeadMap: { fileName },
    });
  }

  /** Reply data: AwsImageBean for the reference picture of an image-to-image generation. */
  static getAwsImg2ImgUrl(fileName: string, onSuccess: OnSuccess, onError: OnError): Promise<void> {
    return DioUtils.post('file/upload/getAwsImg2ImgUrl', undefined, onSuccess, onError, {
      isAppendHead: true,
      appendHeadMap: { fileName },
    });
  }

  /** The storage's reply is not examined: onSuccess means the upload is done. */
  static putImageFileToAws(
    uploadUrl: string,
    localPath: string | Blob,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.put(uploadUrl, localPath, onSuccess, onError);
  }
}
