import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

/** An answer with its headers (names in lower case), which the host reads for a server's proof. */
export interface NodeHttpResponse extends HttpResponse {
  headers?: Record<string, string | string[] | undefined>;
}

/**
 * HTTP with node:http/https: sends the headers it is given and nothing of its own beyond what
 * HTTP needs (Host, and Content-Length for a body). The time-out covers the whole request, from
 * connecting to the last byte of the answer.
 */
export class NodeHttpClient implements HttpClient {
  request(req: HttpRequest): Promise<NodeHttpResponse> {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return Promise.reject(new Error(`invalid address: ${req.url}`));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new Error(`unsupported address: ${req.url}`));
    }
    const headers: Record<string, string> = { ...req.headers };
    const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
    if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
      headers['Content-Length'] = String(body.length);
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;

    return new Promise<NodeHttpResponse>((resolve, reject) => {
      let settled = false;
      const r = send(url, { method: req.method, headers, agent: false });
      const timer = setTimeout(() => {
        fail(new Error(`request timed out after ${req.timeoutMs} ms`));
      }, req.timeoutMs);
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        r.destroy();
        reject(err);
      };
      r.on('error', fail);
      r.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('answer cut off')));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers });
        });
      });
      r.end(body);
    });
  }
}
