// The onboarding route: the first-run screens, with the step to start from. Pure module.
import { buildLocation } from "./location_codec";
import { normalPage, RouteDefinition, TypedRoute } from "./typed_route";

export class OnboardingRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "OnboardingRoute",
    path: "/onboarding/:currentRevision/:targetRevision",
    page: normalPage,
    screen: "OnboardingScreen",
    // Each segment must be a whole number within the safe integer range, otherwise integer()
    // throws a RouteReadError and no route is made. A leading sign is accepted, so "+3" reads as
    // 3.
    read: (s) => new OnboardingRoute(s.integer("currentRevision"), s.integer("targetRevision")),
  });
  constructor(
    readonly currentRevision: number,
    readonly targetRevision: number,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return OnboardingRoute.definition;
  }
  get location(): string {
    // Path parameters are texts, hence the String calls; revisions 2 and 5 fill the template as
    // "/onboarding/2/5", which reads back to the same numbers.
    return buildLocation(OnboardingRoute.definition.fullPath, {
      currentRevision: String(this.currentRevision),
      targetRevision: String(this.targetRevision),
    });
  }
  screenArguments() {
    return { currentRevision: this.currentRevision, targetRevision: this.targetRevision };
  }
}
