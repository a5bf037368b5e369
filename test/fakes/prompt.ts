/** A prompt double: it records what was asked and waits until the test answers with a button and a text. */
import type { PromptOptions, PromptResult } from '../../src/platform/prompt.ts';

export interface PendingPrompt extends PromptOptions {
  readonly answered: boolean;
  /** chooses a button by its caption, with the text the user typed */
  answer(caption: string, text?: string): void;
  dismiss(): void;
}

export interface RecordingPrompts {
  readonly prompts: PendingPrompt[];
  prompt: (options: PromptOptions) => Promise<PromptResult>;
}

export function createRecordingPrompts(): RecordingPrompts {
  const prompts: PendingPrompt[] = [];
  return {
    prompts,
    prompt: (options) =>
      new Promise((resolve) => {
        let answered = false;
        const settle = (button: number, text: string) => {
          if (answered) throw new Error(`the prompt "${options.title}" was answered already`);
          answered = true;
          resolve({ button, text });
        };
        options.signal?.addEventListener('abort', () => {
          if (!answered) settle(-1, '');
        });
        prompts.push({
          ...options,
          get answered() {
            return answered;
          },
          answer(caption, text = '') {
            const index = options.buttons.indexOf(caption);
            if (index < 0) throw new Error(`no button "${caption}" in ${options.buttons.join(', ')}`);
            settle(index, text);
          },
          dismiss: () => settle(-1, ''),
        });
      }),
  };
}
