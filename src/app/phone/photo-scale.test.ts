import { fitWithin } from './photo-scale';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1920, 1440], // a 12 MP landscape picture
    [3000, 4000, 1440, 1920], // the same upright
    [4032, 3024, 1920, 1440],
    [8000, 1000, 1920, 240], // a panorama keeps its shape
    [1920, 1080, 1920, 1080], // already small enough: left as it is
    [640, 480, 640, 480], // never enlarged
    [100000, 10, 1920, 1], // never shrunk to nothing
  ])('draws %i × %i at %i × %i', (width, height, w, h) =>
    expect(fitWithin(width, height)).toEqual({ width: w, height: h }),
  );
});
