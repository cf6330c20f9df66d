import Capacitor
import UIKit
import UserNotifications

/// The app's native push channels on iOS: "registerAPNs" asks for permission and registers with
/// APNs; the token arrives in the AppDelegate, which stores it as hex under "deviceToken" in the
/// store Capacitor Preferences reads (UserDefaults, keys prefixed "CapacitorStorage.").
///
/// Not yet run: written without Xcode at hand; build and try it on a device first.
@objc(PelmoPushPlugin)
public class PelmoPushPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PelmoPushPlugin"
    public let jsName = "PelmoPush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getDeviceID", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "registerAPNs", returnType: CAPPluginReturnPromise),
    ]

    static let tokenKey = "CapacitorStorage.deviceToken"

    @objc func getDeviceID(_ call: CAPPluginCall) {
        call.unavailable("The device identifier channel exists only on Android")
    }

    @objc func registerAPNs(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .sound, .badge]) { _, error in
            if let error = error {
                call.reject(error.localizedDescription)
                return
            }
            // Registering works without the alert permission too: the relay can still reach the phone.
            DispatchQueue.main.async {
                UIApplication.shared.registerForRemoteNotifications()
                call.resolve()
            }
        }
    }

    static func store(deviceToken: Data) {
        let hex = deviceToken.map { String(format: "%02x", $0) }.joined()
        UserDefaults.standard.set(hex, forKey: tokenKey)
    }
}
