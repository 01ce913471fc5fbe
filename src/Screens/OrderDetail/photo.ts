// The order's photos (issue and completion): fitted inside 300 x 400, photos only, no cropping.
export const PHOTO_OPTIONS = { width: 300, height: 400, cropping: false, quality: 1 };
