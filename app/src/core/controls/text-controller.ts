/**
 * The text of one form field, held outside the view so that the screen that opens a form can keep it
 * (the home screen's new-event form survives between editor openings).
 */
export class TextController {
  constructor(public text = '') {}

  clear(): void {
    this.text = '';
  }
}
