/** The text behind a field, owned by its screen across redraws. */
import { ChangeNotifier, useListenable } from '../utils/change_notifier';

export { ChangeNotifier, useListenable };

/** The text of one input field, shared by the field and the screen that owns it. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** The controller's current text; the caller redraws when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useListenable(controller, () => controller.text);
}
