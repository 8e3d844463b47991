import { sharePicture } from './share.web';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

type Link = { href: string; download: string; style: Record<string, string>; click: jest.Mock; remove: jest.Mock };

function fakeBrowser(share?: { canShare: (data: { files: File[] }) => boolean; share: jest.Mock }) {
  const links: Link[] = [];
  Object.assign(globalThis, {
    navigator: share ? { canShare: share.canShare, share: share.share } : {},
    document: {
      createElement: () => {
        const link: Link = { href: '', download: '', style: {}, click: jest.fn(), remove: jest.fn() };
        links.push(link);
        return link;
      },
      body: { appendChild: jest.fn() },
    },
  });
  return links;
}

describe('sharePicture on the web', () => {
  const saved = { navigator: globalThis.navigator, document: (globalThis as { document?: unknown }).document };
  afterEach(() => Object.assign(globalThis, saved));

  it('hands the picture to the share sheet as image.jpg where files can be shared', async () => {
    const share = jest.fn(async () => {});
    const links = fakeBrowser({ canShare: () => true, share });
    await sharePicture(PNG, 'image/png');
    const file = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0]!;
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual(['image.jpg', 'image/png', PNG]);
    expect(links).toHaveLength(0);
  });

  it('takes a dismissed share sheet as no failure, and passes other failures on', async () => {
    fakeBrowser({
      canShare: () => true,
      share: jest.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))),
    });
    await expect(sharePicture(PNG, 'image/png')).resolves.toBeUndefined();
    fakeBrowser({
      canShare: () => true,
      share: jest.fn(async () => Promise.reject(new DOMException('x', 'NotAllowedError'))),
    });
    await expect(sharePicture(PNG, 'image/png')).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the share sheet takes no files', { canShare: () => false, share: jest.fn() }],
  ])('downloads image.jpg where %s, and frees the bytes later', async (_what, share) => {
    jest.useFakeTimers();
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    try {
      const links = fakeBrowser(share);
      await sharePicture(PNG, 'image/png');
      expect(links).toHaveLength(1);
      expect(links[0]).toMatchObject({ download: 'image.jpg', href: expect.stringMatching(/^blob:/) });
      expect(links[0]!.click).toHaveBeenCalledTimes(1);
      if (share) expect(share.share).not.toHaveBeenCalled();
      expect(revoke).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(revoke).toHaveBeenCalledWith(links[0]!.href);
    } finally {
      revoke.mockRestore();
      jest.useRealTimers();
    }
  });
});
