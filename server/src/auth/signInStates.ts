// The state a kept sign-in is checked against (the epoch of sign-ins and the shop's statistics
// version), read once for all the requests of a shop that ask for it in one turn of the event
// loop. Requests that arrive together (under load, dozens in one turn) then cost one statement
// instead of one each. The statement is sent after the turn's input has been read, so it is
// sent after every request it answers was received: each sees every change committed before
// it was sent, as with a statement of its own.
import type { SignInState, Store } from '../store/store.js';

interface Waiting {
  resolve: (state: SignInState) => void;
  reject: (error: unknown) => void;
}

export class SignInStates {
  private waiting = new Map<number, Waiting[]>();
  private scheduled = false;

  constructor(private readonly store: Pick<Store, 'signInState'>) {}

  /** The shop's state, read once the event loop's current turn has read its input. */
  read(shopId: number): Promise<SignInState> {
    return new Promise((resolve, reject) => {
      const forShop = this.waiting.get(shopId);
      if (forShop === undefined) this.waiting.set(shopId, [{ resolve, reject }]);
      else forShop.push({ resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // An immediate runs after the loop's poll for input, before the next one.
        setImmediate(() => this.readAll());
      }
    });
  }

  private readAll(): void {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = new Map();
    for (const [shopId, forShop] of batch) {
      this.store.signInState(shopId).then(
        (state) => {
          for (const one of forShop) one.resolve(state);
        },
        (error: unknown) => {
          for (const one of forShop) one.reject(error);
        },
      );
    }
  }
}
