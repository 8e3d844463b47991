import { photoSource } from './photoSource';

describe('photoSource', () => {
  it.each<[string | undefined, string | null]>([
    ['http://127.0.0.1:8000/media/avatars/anna.png', 'http://127.0.0.1:8000/media/avatars/anna.png'],
    // Photos on a secure backend load from the network too.
    ['https://velotar.example/media/avatars/anna.png', 'https://velotar.example/media/avatars/anna.png'],
    ['HTTPS://velotar.example/a.png', 'HTTPS://velotar.example/a.png'],
    ['/data/user/0/ru.velotar.food/files/avatar-1.jpg', 'file:///data/user/0/ru.velotar.food/files/avatar-1.jpg'],
    ['file:///var/mobile/Documents/avatar-1.jpg', 'file:///var/mobile/Documents/avatar-1.jpg'],
    ['blob:http://127.0.0.1:8000/5d1c', 'blob:http://127.0.0.1:8000/5d1c'],
    ['', null],
    [undefined, null],
  ])('%j → %j', (image, uri) => {
    expect(photoSource(image)?.uri ?? null).toBe(uri);
  });
});
