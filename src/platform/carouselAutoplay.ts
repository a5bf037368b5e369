/** How a carousel turns by itself. It never turns while its screen is hidden or when the user asks for less motion. */
export interface CarouselAutoplay {
  /** ms from the carousel's start to its first move */
  readonly startDelayMs: number;
  /** ms from one move to the next */
  readonly intervalMs: number;
  /** ms that one move takes; at most the interval */
  readonly moveMs: number;
}
