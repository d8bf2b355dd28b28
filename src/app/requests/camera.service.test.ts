import { photoDataUrl } from './camera.service';

describe('photoDataUrl', () => {
  it.each([
    ['/9j/4AAQ', 'jpeg', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['/9j/4AAQ', 'jpg', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['/9j/4AAQ', undefined, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['iVBORw0K', 'png', 'data:image/png;base64,iVBORw0K'],
    ['R0lGODlh', 'gif', 'data:image/gif;base64,R0lGODlh'],
  ])('of %s as %s is %s', (data, format, url) => expect(photoDataUrl(data, format)).toBe(url));

  it.each([undefined, ''])('is nothing when the camera gave no data (%j)', data =>
    expect(photoDataUrl(data, 'jpeg')).toBeNull(),
  );
});
