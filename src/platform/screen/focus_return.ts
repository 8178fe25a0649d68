/**
 * Gives the focus back to the control that opened a screen once the screen has closed, as a
 * reader or keyboard user expects. When that control is gone (its panel closed with the choice),
 * the focus goes to the screen now on top, so that the next Tab starts from its top.
 */
export class FocusReturn {
  private readonly openers = new Map<number, Element | null>();
  /** The control to focus after the next render; undefined when there is nothing to do. */
  private pending: Element | null | undefined = undefined;

  /** Called when screen `id` is first shown, before it takes the focus itself. */
  opened(id: number): void {
    if (!this.openers.has(id)) this.openers.set(id, document.activeElement);
  }

  /** Called when the screens `ids` have closed, bottom one first. */
  closed(ids: readonly number[]): void {
    this.pending = this.openers.get(ids[0]) ?? null;
    for (const id of ids) this.openers.delete(id);
  }

  /** After the render that uncovered the screen below: `layers` holds the screens' layers. */
  restore(layers: HTMLElement): void {
    if (this.pending === undefined) return;
    const target = this.pending;
    this.pending = undefined;
    if (!focusIfShown(target)) focusTopLayer(layers);
    // The screen's own rebuild for the choice may remove the control in the next frame.
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (now === null || now === document.body) focusTopLayer(layers);
    });
  }
}

function focusIfShown(target: Element | null): boolean {
  if (!(target instanceof HTMLElement) || !target.isConnected) return false;
  if (target.closest('[inert]') !== null) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

function focusTopLayer(layers: HTMLElement): void {
  const live = [...layers.children].filter(
    (layer): layer is HTMLElement =>
      layer instanceof HTMLElement &&
      layer.classList.contains('orvane-screen') &&
      !layer.hasAttribute('inert'),
  );
  live.at(-1)?.focus({ preventScroll: true });
}
