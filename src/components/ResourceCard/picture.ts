/**
 * Relative address of the picture a card shows without an icon.
 */
export const DEFAULT_COURSE_PICTURE = 'static/images/home/courses.svg'
