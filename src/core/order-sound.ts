import orderSoundUrl from '@/assets/new-order.mp3';

/** Plays the order sound once at full volume; a web view that refuses to play is ignored. */
export function playOrderSoundOnce(): void {
  try {
    const audio = new Audio(orderSoundUrl);
    audio.volume = 1;
    void audio.play()?.catch(() => undefined);
  } catch {
    // no audio in this web view
  }
}

/** What the new-order sound needs of an audio element. */
export interface SoundPlayer {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

let player: SoundPlayer | null = null;
let playerHasSound = false;

/** Tests only: the player the new-order sound uses from now on. */
export function setNewOrderSoundPlayer(next: SoundPlayer | null): void {
  player = next;
  playerHasSound = false;
}

function newOrderPlayer(): SoundPlayer | null {
  if (!player) {
    try {
      player = new Audio();
    } catch {
      return null;
    }
  }
  return player;
}

/** The one player of the whole application: the new-order sound from the beginning, looping or once. */
export function playNewOrderSound(loop: boolean): void {
  const audio = newOrderPlayer();
  if (!audio) return;
  if (!playerHasSound) {
    audio.src = orderSoundUrl;
    playerHasSound = true;
  }
  audio.loop = loop;
  audio.volume = 1;
  audio.currentTime = 0;
  try {
    void Promise.resolve(audio.play()).catch((error: unknown) =>
      console.warn('[Online Orders] Sound refused:', error),
    );
  } catch (error) {
    console.warn('[Online Orders] Sound refused:', error);
  }
}

export function isNewOrderSoundPlaying(): boolean {
  return !!player && playerHasSound && !player.paused;
}

export function pauseNewOrderSound(): void {
  player?.pause();
}
