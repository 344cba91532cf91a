/** The kit's colour scheme object. */
export class DefaultScheme {}
