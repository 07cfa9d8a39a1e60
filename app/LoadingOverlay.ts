/** The app's one busy overlay. There is no count: one hide removes it. */
export class LoadingOverlay {
  visible = false;

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }
}
