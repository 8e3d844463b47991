/** One page of the guide. */
export class OnboardingModel {
  constructor(
    readonly title: string,
    readonly description: string,
    /** The picture's address. */
    readonly image: string,
  ) {}
}
