// The Idempotency-Key of the payments started from one opening of the payment dialog. A repeat of
// the same payment (a retry, "pay" again after a timeout) carries the same key, so the backend
// answers it with the payment it already made instead of making a second one. A different payment
// (another method, amount, plan or purpose) gets a new key: the backend refuses a known key that
// comes with another body, which would leave the user unable to pay at all.
//
// Each body keeps its key for the whole opening, also after another body was tried in between: a
// payment from the balance whose answer was lost, then a card attempt, then the balance again is
// still the first payment, and the backend answers it instead of charging a second time.
export class PaymentKeys {
  private readonly byBody = new Map<string, string>();
  private first: string | null;

  constructor(private readonly newKey: () => string) {
    // Made as the dialog opens; it goes to the first payment started.
    this.first = newKey();
  }

  /** The key to send with this body. */
  keyFor(body: object): string {
    const text = canonicalJson(body);
    let key = this.byBody.get(text);
    if (key === undefined) {
      key = this.first ?? this.newKey();
      this.first = null;
      this.byBody.set(text, key);
    }
    return key;
  }
}

/** JSON with the members of every object in name order, absent members left out. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value && typeof value === "object") {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
