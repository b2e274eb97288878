/** One choice of the route type dropdown; the id is what the route list request filters on. */
export class RouteType {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

export const routeTypes: readonly RouteType[] = [
  new RouteType(1, 'AM'),
  new RouteType(2, 'PM'),
  new RouteType(3, 'Others'),
  new RouteType(4, 'Noon'),
];
