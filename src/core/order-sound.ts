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
