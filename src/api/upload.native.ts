import { avatarPart, cleanBase64 } from './upload.shared';

/** The file part React Native's FormData uploads: its networking layer reads data: addresses. */
type NativeFilePart = { uri: string; name: string; type: string };

/** Multipart body of the avatar upload: one file part carrying the decoded picture bytes. */
export function avatarFormData(base64: string): FormData {
  const part: NativeFilePart = {
    uri: `data:${avatarPart.type};base64,${cleanBase64(base64)}`,
    name: avatarPart.fileName,
    type: avatarPart.type,
  };
  const form = new FormData();
  // React Native's FormData takes { uri, name, type } where the DOM typing expects a Blob.
  form.append(avatarPart.field, part as unknown as Blob);
  return form;
}
