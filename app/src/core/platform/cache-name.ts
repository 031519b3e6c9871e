/** The Cache Storage cache that holds the pictures the app has shown: the "application cache". */
export const PICTURE_CACHE = 'hosp-pictures';
