import { makeAutoObservable } from 'mobx';

/** The text of one input field, held outside the view so the logic can fill it. */
export class TextFieldController {
  text = '';

  constructor() {
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }
}
