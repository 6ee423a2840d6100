import { navigateBack } from '@/host';

// a "go back" for a button or mask that a finger may hit twice before the page is gone: while one
// back is under way further calls do nothing; a back that did not happen (the page chose to stay)
// lets the next call try again. `delta` is read at the tap; without it the back is one page
export function backOnce(delta?: () => number): () => void {
  let leaving = false;
  return () => {
    if (leaving) return;
    leaving = true;
    void navigateBack(delta?.()).then((left) => {
      if (!left) leaving = false;
    });
  };
}
