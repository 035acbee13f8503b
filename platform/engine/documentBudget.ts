/**
 * What the app may hold at once of the documents its pages' guards and viewer are judging or showing,
 * across every frame of every page: a body of a few megabytes is held several times over while it is
 * read, compared and answered, and forty frames of one page would otherwise hold it forty times.
 */
export const DOCUMENT_MEMORY_LIMIT = 320 * 1024 * 1024;

/** Why a document was not held: the budget is spent on others. */
export const BUDGET_SPENT = 'the documents being checked and shown already hold all the memory set aside for them';

let held = 0;

/** One document's share of the budget, grown as its parts learn how much they hold; given back once it is answered. */
export class DocumentClaim {
  #bytes = 0;

  /** Grows the share to at least `bytes`; false, and the share unchanged, when the budget has not that much left. */
  grow(bytes: number): boolean {
    if (bytes <= this.#bytes) return true;
    if (held - this.#bytes + bytes > DOCUMENT_MEMORY_LIMIT) return false;
    held += bytes - this.#bytes;
    this.#bytes = bytes;
    return true;
  }

  release(): void {
    held -= this.#bytes;
    this.#bytes = 0;
  }
}
