// The calendar's and the task board's toast: shown for a while, then hidden again; a new message
// shown meanwhile restarts the wait, so the last one stays its full time.

export class TimedToast {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ms: number) {}

  /** Shows `toast` (its texts already written) and hides it once the time is up. */
  show(toast: HTMLElement): void {
    toast.hidden = false;
    toast.classList.add('is-visible');
    this.cancel();
    this.timer = setTimeout(() => {
      toast.classList.remove('is-visible');
      toast.hidden = true;
      this.timer = null;
    }, this.ms);
  }

  /** Drops a pending hide (the screen is going away). */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
