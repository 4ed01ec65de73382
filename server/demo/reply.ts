/** What a handler answers, before it is written to the wire (faults may still change it). */
import type { Json } from './json';

export type Service = 'lastfm' | 'spotify' | 'other';

export type Reply =
  | { status: number; kind: 'json'; value: Json; service: Service; headers?: Record<string, string> }
  | { status: number; kind: 'text'; text: string; contentType: string; headers?: Record<string, string> }
  | { status: number; kind: 'bytes'; data: Buffer; contentType: string; headers?: Record<string, string> }
  | { status: number; kind: 'empty'; headers?: Record<string, string> };

export function jsonReply(status: number, value: Json, service: Service, headers?: Record<string, string>): Reply {
  return { status, kind: 'json', value, service, headers };
}

/** Last.fm and Spotify spell their JSON content types slightly differently. */
export function contentTypeFor(service: Service): string {
  return service === 'lastfm' ? 'application/json; charset=UTF-8' : 'application/json; charset=utf-8';
}
