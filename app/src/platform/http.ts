import { takeEarlyAnswer } from './earlyAnswers';
import { nextTask } from './nextTask';

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** Form field name of the file. */
  name: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
}

export interface Http {
  /** Rejects on transport failure or time-out; any status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export const browserHttp: Http = {
  async request(req) {
    // The first screen's request may have gone out with the document; a failed one is sent again.
    const early = takeEarlyAnswer(req);
    if (early) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const answer = await Promise.race([
        early.catch(() => null),
        new Promise<null>((r) => (timer = setTimeout(() => r(null), req.timeoutMs))),
      ]);
      clearTimeout(timer);
      if (answer && answer.status === 200) {
        // Usually here before the page has finished mounting: handed over in a task of its own, so
        // the mount and the drawing of the answer are two short tasks instead of one long one.
        await nextTask();
        return answer;
      }
    }
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      });
      return { status: res.status, text: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  },
  upload(req) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
      form.append(req.name, req.file, req.fileName ?? (req.file as File).name ?? 'file');
      xhr.open('POST', req.url);
      xhr.timeout = req.timeoutMs;
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
      };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.ontimeout = () => reject(new Error('upload timed out'));
      xhr.send(form);
    });
  },
};
