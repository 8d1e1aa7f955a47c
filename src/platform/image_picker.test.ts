import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore, resetFileStoreForTesting } from './file_store';
import { pickImage } from './image_picker';

/** Answers the next file input the picker opens, as the user would. */
function userAnswers(answer: (input: HTMLInputElement) => void): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      resolve(this);
      answer(this);
    });
  });
}

function choose(file: File) {
  return (input: HTMLInputElement) => {
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  };
}

beforeEach(() => resetFileStoreForTesting());

describe('picking in a browser', () => {
  it.each([
    {
      source: 'camera',
      capture: 'environment',
      file: new File(['png!'], 'IMG_1.PNG', { type: 'image/png' }),
      ext: '.PNG',
    },
    {
      source: 'gallery',
      capture: null,
      file: new File(['jpg!'], 'blob', { type: 'image/jpeg' }),
      ext: '.jpg',
    },
  ] as const)(
    'keeps the $source picture in the temporary folder with its extension',
    async ({ source, capture, file, ext }) => {
      const opened = userAnswers(choose(file));
      const picked = await pickImage(source);
      const input = await opened;
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      expect(picked!.path.startsWith('/tmp/image_picker/')).toBe(true);
      expect(picked!.path.endsWith(ext)).toBe(true);
      expect(await (await fileStore.read(picked!.path)).text()).toBe(await file.text());
      expect(input.isConnected).toBe(false);
    },
  );

  it('answers nothing when the user backs out', async () => {
    userAnswers((input) => input.dispatchEvent(new Event('cancel')));
    await expect(pickImage('gallery')).resolves.toBeNull();
  });
});
