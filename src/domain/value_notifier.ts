// One observable value: listeners hear of a change only when the new value
// differs from the old one, so a view bound to it redraws only then.

import { ChangeNotifier } from './change_notifier.ts';

export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;
  readonly #equals: (a: T, b: T) => boolean;

  constructor(value: T, equals: (a: T, b: T) => boolean = Object.is) {
    super();
    this.#value = value;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  set value(v: T) {
    if (this.#equals(this.#value, v)) return;
    this.#value = v;
    this.notifyListeners();
  }
}
