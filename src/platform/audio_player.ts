import type { ComponentType } from 'react';

export interface AudioPlayerProps {
  /** The stored file to play. */
  readonly path: string;
  /** The player's accessible name. */
  readonly label: string;
}

/** Plays a stored output inside the app, where the host has no system player to hand it to (the web). */
export interface AudioPlayer {
  /** False on a host that has none: the output files screen leaves out what it offers. */
  readonly available: boolean;
  /** The player's view: it loads the file when placed and lets it go when removed. */
  readonly View: ComponentType<AudioPlayerProps>;
}

/** Where a system player takes the outputs. */
export const noAudioPlayer: AudioPlayer = {
  available: false,
  View: () => null,
};
