import { post } from '../api';

/** Sends one picture to the console's upload and answers its address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const r = await post<{ url: string }>('upload', form);
  return r.url;
}
