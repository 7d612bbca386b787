import { useEffect, useState } from 'react';

import type { AudioPlayer, AudioPlayerProps } from '../audio_player';
import type { OutputFileType } from '../platform_setup';
import { readOutputFile } from './opfs_read';

/**
 * The browser's own audio controls over an object URL of the stored file; the URL, and with it the file's
 * copy in memory where the browser makes one, is let go when the player is removed.
 */
export function createWebAudioPlayer(
  readFile: (path: string) => Promise<Blob>,
  output: OutputFileType,
): AudioPlayer {
  function WebAudioPlayer({ path, label }: AudioPlayerProps) {
    const [url, setUrl] = useState<string | null>(null);
    useEffect(() => {
      let made: string | null = null;
      let removed = false;
      readOutputFile(path, readFile, output).then(
        (file) => {
          if (removed) return;
          made = URL.createObjectURL(file);
          setUrl(made);
        },
        () => undefined, // A vanished file: the player stays empty.
      );
      return () => {
        removed = true;
        if (made !== null) URL.revokeObjectURL(made);
      };
    }, [path]);
    if (url === null) return null;
    return <audio controls autoPlay src={url} aria-label={label} style={{ width: '100%' }} />;
  }
  return { available: true, View: WebAudioPlayer };
}
