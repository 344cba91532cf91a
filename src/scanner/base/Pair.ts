/** Two values kept together; the sync pairs a tree node with its status. */
export class Pair<A, B> {
  constructor(
    public first: A,
    public second: B,
  ) {}
}
