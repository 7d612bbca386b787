import { lastSegment } from '../file_system';

/** What the document provider told the picker about one document. */
export interface DocumentFacts {
  readonly name: string;
  /** Bytes; null when the provider did not say. */
  readonly size: number | null;
}

/**
 * The name and size of every document the picker handed out, by its content URI. A content URI says
 * nothing readable about the file itself (content://…/document/video%3A1234), and asking the provider
 * again for every drawn row would cost a round trip to it each time.
 */
export class PickedDocuments {
  private readonly facts = new Map<string, DocumentFacts>();

  remember(uri: string, facts: DocumentFacts): void {
    this.facts.set(uri, facts);
  }

  lookup(uri: string): DocumentFacts | undefined {
    return this.facts.get(uri);
  }
}

export function isContentUri(text: string): boolean {
  return text.startsWith('content://');
}

/** The last segment of a URI, decoded; a stand-in name when the provider gave none. */
export function uriTail(uri: string): string {
  const tail = lastSegment(uri.replace(/[?#].*$/, ''));
  try {
    return lastSegment(decodeURIComponent(tail));
  } catch {
    return tail;
  }
}
