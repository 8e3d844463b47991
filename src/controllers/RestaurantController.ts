/**
 * The long-lived holder of the restaurant catalogue, registered at start-up. It loads nothing
 * yet: the catalogue requests come with the restaurant screens.
 */
export class RestaurantController {
  onInit(): void {}
}
