import { AppServices } from '../core/services';

// The same check the server runs on a new review or comment, so a refused text is told at once; the
// server's answer still decides. Its word list and number plans load with the first text sent, not at start.
export async function refusedText(text: string): Promise<boolean> {
  const { checkPostText } = await import('../core/textFilter');
  const refusal = checkPostText(text);
  if (refusal) AppServices.showToast(refusal);
  return refusal !== null;
}
