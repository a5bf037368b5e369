/**
 * Fills an element with a text in which each number, date or time stays whole on its line (the chrome's
 * `.unbroken`): a line may break around them, never inside one. The text itself is unchanged.
 */
const numberRun = /(\d[\d.,:/-]*\d)/;

export function setUnbrokenText(element: HTMLElement, text: string): void {
  // split with a capture: the numbers stand at the odd places
  element.replaceChildren(
    ...text.split(numberRun).map((part, index) => {
      if (index % 2 === 0) return part;
      const number = document.createElement('span');
      number.className = 'unbroken';
      number.textContent = part;
      return number;
    }),
  );
}
