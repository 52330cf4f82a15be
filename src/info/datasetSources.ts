// Where each dataset the catalogue draws on is published: its own page and its
// paper. The guide and the about tab both link to them, so an address is
// corrected here once.

/** The datasets the guide and the about tab describe, in the order both list them. */
export const DESCRIBED_DATASETS = ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray'] as const;

export type DescribedDataset = (typeof DESCRIBED_DATASETS)[number];

export interface DatasetSource {
  /** The dataset's own page: repository, mirror or data record. */
  pageUrl: string;
  /** The page's address as the about tab prints it. */
  pageText: string;
  /** The paper that introduced the dataset. */
  paperUrl: string;
  /** The paper by its authors and year, or its journal and year. */
  citation: string;
}

export const DATASET_SOURCES: Readonly<Record<DescribedDataset, DatasetSource>> = {
  GDXray: {
    pageUrl: 'https://github.com/computervision-xray-testing/GDXray',
    pageText: 'github.com/computervision-xray-testing/GDXray',
    // Mery, Riffo, Zscherpel et al., Journal of Nondestructive Evaluation 34:42.
    paperUrl: 'https://doi.org/10.1007/s10921-015-0315-7',
    citation: 'Mery et al., 2015',
  },
  IEDXray: {
    pageUrl: 'https://figshare.com/articles/dataset/IEDXray_Dataset/30784328',
    pageText: 'Figshare: IEDXray_Dataset/30784328',
    // Takele, Velayudhan, Mahapatra, AlMarzouqi, Werghi, Scientific Data 13:962.
    paperUrl: 'https://doi.org/10.1038/s41597-026-07263-7',
    citation: 'Takele et al., 2026',
  },
  OPIXray: {
    pageUrl: 'https://github.com/OPIXray-author/OPIXray',
    pageText: 'github.com/OPIXray-author/OPIXray',
    // Wei, Tao, Wu, Ma, Zhang, Liu, ACM Multimedia 2020; the preprint is the open copy.
    paperUrl: 'https://arxiv.org/abs/2004.08656',
    citation: 'Wei et al., 2020',
  },
  CLCXray: {
    pageUrl: 'https://github.com/GreysonPhoenix/CLCXray',
    pageText: 'github.com/GreysonPhoenix/CLCXray',
    // Zhao et al., IEEE Transactions on Information Forensics and Security 17.
    paperUrl: 'https://ieeexplore.ieee.org/document/9722843',
    citation: 'TIFS 2022',
  },
};
