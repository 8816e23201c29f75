import { decode } from 'base-64';

import { avatarPart, cleanBase64 } from './upload.shared';

/** Multipart body of the avatar upload: one file part carrying the decoded picture bytes. Throws on text that is not Base64. */
export function avatarFormData(base64: string): FormData {
  const binary = decode(cleanBase64(base64));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const form = new FormData();
  form.append(avatarPart.field, new Blob([bytes], { type: avatarPart.type }), avatarPart.fileName);
  return form;
}
