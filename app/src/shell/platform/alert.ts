/** A plain system alert with one button. */
export function showAlert(message: string): void {
  window.alert(message);
}
