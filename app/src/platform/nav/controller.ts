import { reactive } from 'vue'

type Listener = () => void

/**
 * Base of every screen controller. State lives in refs/reactive objects, so views redraw from it;
 * `update()` covers records that are plain objects changed in place.
 */
export abstract class Controller {
  private readonly _ticks = reactive(new Map<string, number>())
  private readonly _listeners = new Set<Listener>()

  /** Runs once, right after the controller is created by the registry. */
  onInit(): void {}
  /** Runs once, after `onInit`, when the first frame with the controller has been drawn. */
  onReady(): void {}
  /** Runs once, when the registry releases the controller with its route. */
  onClose(): void {}

  /** Redraws every view of this controller, or only the views listening to one of `ids`. */
  update(ids?: readonly string[]): void {
    for (const id of ids ?? ['*']) this._ticks.set(id, (this._ticks.get(id) ?? 0) + 1)
    for (const listener of [...this._listeners]) listener()
  }

  /** Read in a render or computed so that it re-runs on `update()` (and on `update([id])` for an id). */
  track(id?: string): number {
    const all = this._ticks.get('*') ?? 0
    return id === undefined ? all : all + (this._ticks.get(id) ?? 0)
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener)
  }
}
