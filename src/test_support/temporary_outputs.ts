/** Matches the hidden name a batch writes an output under in folder before moving it into place. */
export function temporaryIn(folder: string): RegExp {
  const escaped = folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}/\\.tunebrook-[0-9a-z-]+\\.wav$`);
}
