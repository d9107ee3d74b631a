import { useEffect, useLayoutEffect, useRef } from "react";
import { useNavigation, useRoute } from "../../shell/navigation/NavigationContext.tsx";
import { Button, Header, HeaderTitle, Layout } from "../../ui/index.ts";
import { Notification } from "../Notification.tsx";
import styles from "./OnboardingScreen.module.css";
import { OnboardingContext, useOnboardingContext, useOnboardingProvider } from "./useOnboardingProvider.ts";
import { CURRENT_SLIDES_VERSION, versionSlides } from "./versionSlides.ts";

/** The "Onboarding Screen": the slides of the version it is given, paged sideways. */
export function OnboardingScreen() {
  const store = useOnboardingProvider();
  return (
    <OnboardingContext.Provider value={store}>
      <Layout modal header={<OnboardingHeader />} body={<OnboardingBody />} footer={<OnboardingFooter />} />
    </OnboardingContext.Provider>
  );
}

function OnboardingHeader() {
  const navigation = useNavigation();
  return (
    <Header
      headerLeftIcon="close"
      headerLeftAction={() => navigation.goBack()}
      headerCenter={<HeaderTitle title="" />}
    />
  );
}

function OnboardingBody() {
  const { slides, setSlides, itemWidth, setItemWidth, setActiveSlideOnScroll } = useOnboardingContext();
  const navigation = useNavigation();
  const { params } = useRoute<{ versionToShow?: string }>();
  const pager = useRef<HTMLDivElement>(null);
  // An address names no version (a reload, a shared link): it shows the slides of this one.
  const versionToShow = params?.versionToShow ?? CURRENT_SLIDES_VERSION;

  // A slide spans the pager, which spans the app's column.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    const measure = () => setItemWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [setItemWidth]);

  useEffect(() => {
    setSlides(
      (versionSlides[versionToShow] ?? []).map((slide, index) => ({
        ...slide,
        onPrimaryButtonPress:
          slide.primaryButtonAction === "close"
            ? () => navigation.goBack()
            : () => pager.current?.scrollTo({ left: itemWidth * (index + 1), behavior: "smooth" }),
      })),
    );
  }, [versionToShow, itemWidth, navigation, setSlides]);

  return (
    <div
      ref={pager}
      className={styles.pager}
      onScroll={(event) => setActiveSlideOnScroll(event.currentTarget)}
      data-testid="slides"
    >
      {slides.map((slide) => (
        <div key={slide.title} className={styles.slide} style={{ width: itemWidth }}>
          <Notification
            image={<img src={slide.image} alt="" />}
            title={slide.title}
            text={slide.info}
            primaryButton={
              <Button full icon="btn-arrow" action={slide.onPrimaryButtonPress}>
                {slide.primaryButtonText}
              </Button>
            }
          />
        </div>
      ))}
    </div>
  );
}

function OnboardingFooter() {
  const { slides, activeSlide } = useOnboardingContext();
  return (
    <div className={styles.dots} aria-hidden="true">
      {slides.map((slide, index) => (
        <span key={slide.title} className={index === activeSlide ? styles.activeDot : styles.dot}>
          •
        </span>
      ))}
    </div>
  );
}
