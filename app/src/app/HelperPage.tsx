import { useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { LoginPage } from '../accounts/LoginPage';
import { HelperPageOne } from './HelperPageOne';
import { HelperPageThree } from './HelperPageThree';
import { HelperPageTwo } from './HelperPageTwo';
import './HelperPage.css';

type CarouselApi = NonNullable<UseEmblaCarouselType[1]>;
type CarouselOptions = NonNullable<Parameters<typeof useEmblaCarousel>[0]>;

/** Page index of the sign-in screen, the last onboarding page. */
export const LOGIN_PAGE_INDEX = 3;

export type ScrollBehaviour = 'normal' | 'never';

/** Swiping works until the sign-in page is current; from then on the pictures stay behind it. */
export function scrollBehaviourAt(pageIndex: number): ScrollBehaviour {
  return pageIndex >= LOGIN_PAGE_INDEX ? 'never' : 'normal';
}

const CAROUSEL_OPTIONS: CarouselOptions = {
  startIndex: 0,
  loop: false,
  // Asked at each press, so the lock needs no re-initialisation (which would cut the settle short).
  watchDrag: (api: CarouselApi) => scrollBehaviourAt(api.selectedScrollSnap()) === 'normal',
};

const PICTURE_PAGES = [HelperPageOne, HelperPageTwo, HelperPageThree];

/** Onboarding: three pictures and then the sign-in screen, swiped sideways. */
export function HelperPage(): ReactNode {
  const [viewportRef, carousel] = useEmblaCarousel(CAROUSEL_OPTIONS);
  const [currentPage, setCurrentPage] = useState(0);
  // The sign-in screen opens (and marks onboarding as seen) only once it first comes into view.
  const [loginBuilt, setLoginBuilt] = useState(false);

  useEffect(() => {
    if (!carousel) return;
    const onSelect = (api: CarouselApi): void => {
      const page = api.selectedScrollSnap();
      setCurrentPage(page);
      if (page === LOGIN_PAGE_INDEX) setLoginBuilt(true);
    };
    const onSlidesInView = (api: CarouselApi): void => {
      if (api.slidesInView().includes(LOGIN_PAGE_INDEX)) setLoginBuilt(true);
    };
    carousel.on('select', onSelect);
    carousel.on('slidesInView', onSlidesInView);
    return () => {
      carousel.off('select', onSelect);
      carousel.off('slidesInView', onSlidesInView);
    };
  }, [carousel]);

  const slideProps = (index: number) => ({
    className: 'helper-carousel__slide',
    'data-page-index': index,
    // Pages out of view stay out of the tab order and away from screen readers.
    inert: index !== currentPage,
    'aria-hidden': index !== currentPage ? true : undefined,
  });

  return (
    <div
      className="helper-carousel"
      ref={viewportRef}
      data-current-page={currentPage}
      data-scroll-behaviour={scrollBehaviourAt(currentPage)}
    >
      <div className="helper-carousel__container">
        {PICTURE_PAGES.map((Page, index) => (
          <div key={index} {...slideProps(index)}>
            <Page />
          </div>
        ))}
        <div {...slideProps(LOGIN_PAGE_INDEX)}>{loginBuilt ? <LoginPage /> : null}</div>
      </div>
    </div>
  );
}
