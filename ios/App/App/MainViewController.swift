import Capacitor
import UIKit

/// The bridge with the app's own plugin, which lives in this target rather than in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PelmoPushPlugin())
    }
}
