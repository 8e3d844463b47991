// eslint-disable-next-line @typescript-eslint/no-require-imports
const { defineLazyExports } = require('./lazyExports') as {
  defineLazyExports: (target: object, parts: Record<string, () => unknown>) => void;
};

describe('lazy exports', () => {
  it('run a part only when its name is first read, once, and list every name meanwhile', () => {
    const button = jest.fn(() => 'Button');
    const dialog = jest.fn(() => 'Dialog');
    const target: Record<string, unknown> = {};
    defineLazyExports(target, { Button: button, Dialog: dialog });

    expect(Object.keys(target)).toEqual(['Button', 'Dialog']);
    expect(button).not.toHaveBeenCalled();
    expect(target.Button).toBe('Button');
    expect(target.Button).toBe('Button');
    expect(button).toHaveBeenCalledTimes(1);
    expect(dialog).not.toHaveBeenCalled();
  });
});
