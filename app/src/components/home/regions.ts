import type { AreaWeather } from '@/common/Ajax/endpoints';

export interface AreaSlide {
  area_code: string;
  image: string;
  area_name: string;
  /** "active" for the slide on view. */
  swiperClass: 'active' | '';
}

/** What a region shows: its clock text beside the weather as received. */
export interface AreaView extends Partial<AreaWeather> {
  time: string;
  temperature_c: string | number;
  temperature_f: string | number;
}

export function areaSlides(): AreaSlide[] {
  return [
    {
      area_code: '101330101',
      image: '/static/files/slide1.jpg',
      area_name: '澳门 Macao',
      swiperClass: 'active',
    },
    {
      area_code: '136010101',
      image: '/static/files/slide2.jpg',
      area_name: '菲律宾 Philippines',
      swiperClass: '',
    },
    {
      area_code: '102010100',
      image: '/static/files/slide3.jpg',
      area_name: '韩国 South Korea',
      swiperClass: '',
    },
    {
      area_code: '149010100',
      image: '/static/files/slide4.jpg',
      area_name: '柬埔寨 Cambodia',
      swiperClass: '',
    },
    {
      area_code: '105010100',
      image: '/static/files/slide5.jpg',
      area_name: '马来西亚 Malaysia',
      swiperClass: '',
    },
    {
      area_code: '106010100',
      image: '/static/files/slide6.jpg',
      area_name: '泰国 Thailand',
      swiperClass: '',
    },
  ];
}

/** What a region shows before the server answers, or when the answer lacks it. */
export function placeholderArea(): AreaView {
  return { time: '-', temperature_c: '-', temperature_f: '-' };
}

export function placeholderAreas(): Record<string, AreaView> {
  return Object.fromEntries(areaSlides().map((slide) => [slide.area_code, placeholderArea()]));
}
