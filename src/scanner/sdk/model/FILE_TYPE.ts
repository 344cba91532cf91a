/** The kind of file an export makes. Members in this order: pickers and names index by it. */
export enum FILE_TYPE {
  PDF = 'PDF',
  IMAGE = 'IMAGE',
}
